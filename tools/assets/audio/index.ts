import { AudioAssets, type AudioAsset } from "../../../src/core/asset_paths";
import { encodeMp3 } from "./mp3";
import { menuTheme } from "./music";
import { SOUND_EFFECTS } from "./sfx";

// Mono throughout; the theme gets a little more bitrate than the short effects.
const MUSIC_KBPS = 96;
const SFX_KBPS = 80;

export function renderSound(path: AudioAsset): Uint8Array {
  if (path === AudioAssets.menuMusic) return encodeMp3(menuTheme(), MUSIC_KBPS, { loop: true });
  const effect = SOUND_EFFECTS[path];
  if (!effect) throw new Error(`no recipe for the sound ${path}`);
  return encodeMp3(effect(), SFX_KBPS);
}
