import type { GameImage, ImageLoader } from "./draw_context";

// Each picture is fetched once per battle and shared by every component that draws it.
export class ImageCache {
  private readonly _pending = new Map<string, Promise<GameImage>>();
  private readonly _loaded = new Map<string, GameImage>();

  constructor(private readonly _loader: ImageLoader) {}

  load(path: string): Promise<GameImage> {
    const known = this._pending.get(path);
    if (known) return known;
    const task = this._loader(path).then((image) => {
      this._loaded.set(path, image);
      return image;
    });
    // A failed load is not remembered, so a later battle may try again.
    task.catch(() => this._pending.delete(path));
    this._pending.set(path, task);
    return task;
  }

  async loadAll(paths: readonly string[]): Promise<void> {
    await Promise.all(paths.map((p) => this.load(p)));
  }

  /** A picture already loaded; asking for one that is not is a programming error. */
  get(path: string): GameImage {
    const image = this._loaded.get(path);
    if (!image) throw new Error(`image not loaded: ${path}`);
    return image;
  }

  has(path: string): boolean {
    return this._loaded.has(path);
  }

  clear(): void {
    this._pending.clear();
    this._loaded.clear();
  }
}
