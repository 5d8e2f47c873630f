/*
 * Ties every image asset to the function that draws it, and renders one on request by looking up
 * its path.
 */
import { ImageAssets, type ImageAsset } from "../../../src/core/asset_paths";
import { dragonSheet } from "./dragon";
import { appleTouchIcon, favicon, icon192, icon512, iconMaskable512 } from "./icons";
import { diamond, poison } from "./items";
import { knightPicture } from "./knight";
import { logo, logoOnScreen } from "./logo";
import { jumpingJacks, sideCrunches, squats } from "./pictograms";

/**
 * The Record type makes the compiler reject an asset without a drawing. Entries are functions, so
 * loading the table draws nothing.
 */
const DRAWINGS: Record<ImageAsset, () => Uint8Array> = {
  [ImageAssets.dragonSpriteSheet]: dragonSheet,
  [ImageAssets.squats]: squats,
  [ImageAssets.jumpingJacks]: jumpingJacks,
  [ImageAssets.sideCrunches]: sideCrunches,
  [ImageAssets.diamond]: diamond,
  [ImageAssets.poison]: poison,
  [ImageAssets.logo]: logo,
  [ImageAssets.logoOnScreen]: logoOnScreen,
  // The knight's number rises as activity falls, from 1 for very active to 5 for very inactive.
  [ImageAssets.knightVeryActive]: () => knightPicture(1),
  [ImageAssets.knightSomewhatActive]: () => knightPicture(2),
  [ImageAssets.knightNeutral]: () => knightPicture(3),
  [ImageAssets.knightSomewhatInactive]: () => knightPicture(4),
  [ImageAssets.knightVeryInactive]: () => knightPicture(5),
  [ImageAssets.icon192]: icon192,
  [ImageAssets.icon512]: icon512,
  [ImageAssets.iconMaskable512]: iconMaskable512,
  [ImageAssets.appleTouchIcon]: appleTouchIcon,
  [ImageAssets.favicon]: favicon,
};

export function renderImage(path: ImageAsset): Uint8Array {
  // Keeps no result here: each call runs the drawing function again.
  return DRAWINGS[path]();
}
