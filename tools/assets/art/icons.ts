import { crest, crestDefs } from "./logo";
import { C, radial, svg, toPng } from "./style";

// App icons: the crest on the blood-red page colour. The maskable one keeps the
// crest inside the central circle that every launcher mask leaves visible.

function icon(size: number, crestScale: number, rounded: boolean, withWings = true): Uint8Array {
  const backdrop = `${radial("glow", [[0, C.redBright], [0.55, C.bloodRed], [1, C.redDeep]], 0.5, 0.42, 0.7)}`;
  const corner = rounded ? 28 : 0;
  // the crest spans roughly x 8..172 and y 20..108 around its centre (90, 66)
  const body = `<defs>${crestDefs()}${backdrop}</defs>
    <rect width="180" height="180" rx="${corner}" fill="url(#glow)"/>
    <g transform="translate(90 90) scale(${crestScale}) translate(-90 -66)">${crest(withWings)}</g>`;
  return toPng(svg(size, size, body, "0 0 180 180"));
}

export const icon192 = (): Uint8Array => icon(192, 1.0, false);
export const icon512 = (): Uint8Array => icon(512, 1.0, false);
export const iconMaskable512 = (): Uint8Array => icon(512, 0.78, false);
export const appleTouchIcon = (): Uint8Array => icon(180, 0.96, false);
// at 32 pixels the wings turn to mush, so the favicon is the medallion alone
export const favicon = (): Uint8Array => icon(32, 2.05, false, false);
