// Pictures and offscreen bitmaps for canvas drawing.

export interface DecodedImage {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

/** Fetches and decodes a picture; fails when it is missing or cannot be decoded. */
export async function loadImageFromUrl(url: string): Promise<DecodedImage> {
  const img = new Image();
  img.decoding = "async";
  img.src = url;
  try {
    await img.decode();
  } catch {
    throw new Error(`Could not load image ${url}`);
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight };
}

export interface OffscreenBitmap {
  readonly source: CanvasImageSource;
  readonly ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  resize(width: number, height: number): void;
}

/** A bitmap to paint into once and draw many times. */
export function createOffscreenBitmap(width: number, height: number): OffscreenBitmap {
  const w = Math.max(1, Math.ceil(width));
  const h = Math.max(1, Math.ceil(height));
  if (typeof OffscreenCanvas !== "undefined") {
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("2D canvas is not available");
    return {
      source: canvas,
      ctx,
      resize(nw, nh) {
        canvas.width = Math.max(1, Math.ceil(nw));
        canvas.height = Math.max(1, Math.ceil(nh));
      },
    };
  }
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("2D canvas is not available");
  return {
    source: canvas,
    ctx,
    resize(nw, nh) {
      canvas.width = Math.max(1, Math.ceil(nw));
      canvas.height = Math.max(1, Math.ceil(nh));
    },
  };
}

/** Physical pixels per CSS pixel of the screen. */
export function screenPixelRatio(): number {
  return typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
}

/** Calls back with the element's CSS size now and on every change; returns the stop function. */
export function observeElementSize(
  element: Element,
  onSize: (width: number, height: number, pixelRatio: number) => void,
): () => void {
  const report = (): void => {
    const r = element.getBoundingClientRect();
    onSize(r.width, r.height, screenPixelRatio());
  };
  report();
  // Older WebViews lack ResizeObserver: the window's own resize is the next best signal.
  let stopResize: () => void;
  if (typeof ResizeObserver !== "undefined") {
    const observer = new ResizeObserver(report);
    observer.observe(element);
    stopResize = () => observer.disconnect();
  } else {
    window.addEventListener("resize", report);
    stopResize = () => window.removeEventListener("resize", report);
  }
  // A change of density (moving the window to another screen, zooming) is not a resize.
  let media: MediaQueryList | null = null;
  const onDensity = (): void => {
    report();
    watchDensity();
  };
  const watchDensity = (): void => {
    media?.removeEventListener("change", onDensity);
    media =
      typeof window.matchMedia === "function"
        ? window.matchMedia(`(resolution: ${screenPixelRatio()}dppx)`)
        : null;
    media?.addEventListener("change", onDensity);
  };
  watchDensity();
  return () => {
    stopResize();
    media?.removeEventListener("change", onDensity);
  };
}

/** Resolves once the given CSS fonts are usable on a canvas (or after `timeoutMs`). */
export async function whenFontsReady(fonts: readonly string[], timeoutMs = 3000): Promise<void> {
  if (typeof document === "undefined" || !("fonts" in document)) return;
  const loads = Promise.all(fonts.map((f) => document.fonts.load(f).catch(() => [])));
  await Promise.race([loads, new Promise((r) => setTimeout(r, timeoutMs))]);
}
