import { encodePng, renderSvg } from "../png";

// One palette for every picture: the app's blood red, gold, cream and navy,
// with darker and lighter steps of each for shading.
export const C = {
  bloodRed: "#660000",
  gold: "#FFD700",
  cream: "#FFFDE7",
  errorRed: "#B71C1C",
  navy: "#0D1B3E",
  ink: "#1C0306",
  redDeep: "#420005",
  redMid: "#8E0E12",
  redBright: "#C62828",
  redGlow: "#E8503A",
  goldDeep: "#8A5A00",
  goldDark: "#C79100",
  goldLight: "#FFF1A6",
  navyDeep: "#070F24",
  navyLight: "#22386E",
  steel: "#7F93BF",
  steelLight: "#C9D5EE",
  skin: "#F2C29B",
  skinShade: "#D9966F",
  toxic: "#7CDB3A",
  toxicDeep: "#2E7D1E",
  ice: "#BFE9FF",
  iceDeep: "#3C7FC0",
} as const;

export function svg(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

export function toPng(document: string): Uint8Array {
  return encodePng(renderSvg(document));
}

export function linear(id: string, stops: readonly (readonly [number, string])[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join("")}</linearGradient>`;
}

export function radial(id: string, stops: readonly (readonly [number, string])[], cx = 0.35, cy = 0.3, r = 0.8): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join("")}</radialGradient>`;
}

export type Pt = readonly [number, number];

export const p = (pt: Pt): string => `${pt[0].toFixed(1)},${pt[1].toFixed(1)}`;

/** Draws the group a second time reflected about the vertical line x = axis. */
export function mirrored(group: string, axis: number): string {
  return `${group}<g transform="translate(${2 * axis},0) scale(-1,1)">${group}</g>`;
}

/** A soft shadow under a picture, so it lifts off busy camera backgrounds. */
export function dropShadow(id: string, dy: number, blur: number, opacity: number): string {
  return `<filter id="${id}" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="#000" flood-opacity="${opacity}"/></filter>`;
}
