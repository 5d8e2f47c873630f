// Every picture and sound the app names, relative to its asset folder. The
// generator in tools/assets writes exactly these files and a test checks they
// are all present, so a path that is misspelt here fails before it ships.

export const IMAGE_ASSET_FOLDER = "assets/images/";
export const AUDIO_ASSET_FOLDER = "assets/audio/";

export const ImageAssets = {
  dragonSpriteSheet: "game/flying_twin_headed_dragon-red-spritesheet-144x128.png",
  squats: "game/squats.png",
  jumpingJacks: "game/jumping-jacks.png",
  sideCrunches: "game/side-crunches.png",
  diamond: "game/diamond.png",
  poison: "game/poison.png",
  logo: "game/logo.png",
  /** The landing page shows the logo at 180 px: twice that covers high-density screens. */
  logoOnScreen: "game/logo-360.png",
  knightVeryActive: "knight/1-very-active.png",
  knightSomewhatActive: "knight/2-somewhat-active.png",
  knightNeutral: "knight/3-neutral.png",
  knightSomewhatInactive: "knight/4-somewhat-inactive.png",
  knightVeryInactive: "knight/5-very-inactive.png",
  icon192: "icons/icon-192.png",
  icon512: "icons/icon-512.png",
  iconMaskable512: "icons/icon-maskable-512.png",
  appleTouchIcon: "icons/apple-touch-icon.png",
  favicon: "icons/favicon.png",
} as const;
export type ImageAsset = (typeof ImageAssets)[keyof typeof ImageAssets];

export const AudioAssets = {
  menuMusic: "music/menu.mp3",
  achievement: "sfx/achievement.mp3",
  slash: "sfx/slash.mp3",
  thud: "sfx/thud.mp3",
  damage: "sfx/damage.mp3",
  ping: "sfx/ping.mp3",
  poison: "sfx/poison.mp3",
  winViolin: "sfx/win_violin.mp3",
  victoryOrchestra: "sfx/victory_orchestra.mp3",
  loseViolin: "sfx/lose_violin.mp3",
} as const;
export type AudioAsset = (typeof AudioAssets)[keyof typeof AudioAssets];

export const IMAGE_ASSETS: readonly ImageAsset[] = Object.values(ImageAssets);
export const AUDIO_ASSETS: readonly AudioAsset[] = Object.values(AudioAssets);

/** The battle's sound effects in the order they are preloaded. */
export const BATTLE_SFX: readonly AudioAsset[] = [
  AudioAssets.achievement,
  AudioAssets.slash,
  AudioAssets.thud,
  AudioAssets.damage,
  AudioAssets.ping,
  AudioAssets.poison,
  AudioAssets.winViolin,
  AudioAssets.victoryOrchestra,
  AudioAssets.loseViolin,
];

export function imageAssetUrl(path: ImageAsset): string {
  return `/${IMAGE_ASSET_FOLDER}${path}`;
}
