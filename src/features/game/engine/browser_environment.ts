import { IMAGE_ASSET_FOLDER } from "../../../core/asset_paths";
import { createOffscreenBitmap, loadImageFromUrl } from "../../../platform/images";
import type { DrawContext, Surface } from "./draw_context";
import type { GameEnvironment } from "./game";

/** Asset paths are relative to the image folder, which the app serves from its root. */
export function imageUrl(path: string): string {
  return `/${IMAGE_ASSET_FOLDER}${path}`;
}

export function browserGameEnvironment(): GameEnvironment {
  return {
    images: (path) => loadImageFromUrl(imageUrl(path)),
    pictures: (url) => loadImageFromUrl(url),
    surfaces: (width, height): Surface => {
      const bitmap = createOffscreenBitmap(width, height);
      return { source: bitmap.source, ctx: bitmap.ctx as DrawContext, resize: bitmap.resize };
    },
  };
}
