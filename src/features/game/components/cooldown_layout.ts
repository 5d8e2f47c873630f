// Where the rest's parts go on a view of a given size: the ring, the title and caption, and the
// workout picture fitted to its shape. Results are written into boxes the caller keeps, so a
// frame allocates nothing.

/** The countdown ring's radius; the picture sits below it. */
export const COOLDOWN_RING_RADIUS = 52;

export interface CooldownBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface CooldownTextTops {
  title: number;
  caption: number;
}

/** The ring centre's height: lower in the two-player landscape view, where the picture is beside it. */
export function cooldownRingY(height: number, landscape: boolean): number {
  return (landscape ? 0.48 : 0.35) * height;
}

/** The title's and caption's tops: both at the top, or the caption above a title at the bottom. */
export function layOutCooldownTexts(
  out: CooldownTextTops,
  height: number,
  landscape: boolean,
  captionAtBottom: boolean,
): void {
  const H = height;
  if (landscape) {
    out.title = 0.08 * H;
    out.caption = 0.08 * H + 52;
  } else if (captionAtBottom) {
    out.title = 0.76 * H;
    out.caption = 0.76 * H - 58;
  } else {
    out.title = 0.12 * H;
    out.caption = 0.2 * H;
  }
}

/**
 * The workout picture's box: below the ring in portrait, right of it in landscape, as large as
 * its share of the view allows while keeping the picture's shape.
 */
export function layOutCooldownPicture(
  out: CooldownBox,
  view: { readonly width: number; readonly height: number },
  landscape: boolean,
  ring: { readonly x: number; readonly y: number },
  picture: { readonly width: number; readonly height: number } | null,
): void {
  const W = view.width;
  const H = view.height;
  const maxW = landscape ? Math.min(0.2 * W, 190) : Math.min(0.6 * W, 280);
  const maxH = landscape ? Math.min(0.52 * H, 210) : Math.min(0.28 * H, 200);
  const top = landscape ? 0.24 * H : ring.y + COOLDOWN_RING_RADIUS + 24;
  const centerX = landscape ? 0.78 * W : ring.x;
  let w = maxW;
  let h = maxH;
  if (picture && picture.width > 0 && picture.height > 0) {
    const ratio = picture.width / picture.height;
    if (ratio > maxW / maxH) h = maxW / ratio;
    else w = maxH * ratio;
  }
  out.x = centerX - w / 2;
  out.y = top;
  out.w = w;
  out.h = h;
}
