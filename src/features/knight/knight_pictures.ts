/*
 * Maps each disposition to a picture asset and turns that into a URL; the Record type makes a
 * disposition without a picture a compile error.
 */
import { ImageAssets, imageAssetUrl, type ImageAsset } from "../../core/asset_paths";
import type { KnightDisposition } from "../../services/knight/knight_disposition";

const PICTURES: Readonly<Record<KnightDisposition, ImageAsset>> = {
  veryActive: ImageAssets.knightVeryActive,
  somewhatActive: ImageAssets.knightSomewhatActive,
  neutral: ImageAssets.knightNeutral,
  somewhatInactive: ImageAssets.knightSomewhatInactive,
  veryInactive: ImageAssets.knightVeryInactive,
};

export function knightPictureUrl(disposition: KnightDisposition): string {
  return imageAssetUrl(PICTURES[disposition]);
}
