/*
 * Builds the sprite sheet as SVG text and converts it to PNG in one go. Each pose changes only the
 * wings and the vertical offset; the heads, body and tail are the same in every frame. Shapes are
 * painted in the order they are written, so later ones cover earlier ones, and their fills refer
 * by id to gradients defined once for the whole sheet.
 */
import { C, linear, mirrored, p, radial, svg, toPng, type Pt } from "./style";

// The battle's dragon: red, two-headed, seen from the front so both heads face
// the player, in three wing positions (up, level, down) for a 0.12 s flap.
// Drawn on a 288 × 256 grid and rendered at half size into 144 × 128 tiles.

interface WingPose {
  /**
   * Control point of the arm's curve: the arm bends towards it without passing through it.
   */
  elbow: Pt;
  wrist: Pt;
  /**
   * Ordered from the outermost leading tip round to the one nearest the body; the wing's edge is
   * traced in this order.
   */
  tips: readonly Pt[];
  /**
   * Where the trailing edge ends, behind the body that is painted over it.
   */
  root: Pt;
  /**
   * Vertical shift in grid units, positive being down: 5 lowers the picture by 2.5 pixels in the
   * tile.
   */
  bob: number;
}

/**
 * Shared by all poses, so the wing turns about a fixed point. Mirrored about x 144, it lands at x
 * 166 on the other side.
 */
const SHOULDER: Pt = [122, 112];

/**
 * Array order is tile order from left to right: up, level, down.
 */
const POSES: readonly WingPose[] = [
  { elbow: [90, 64], wrist: [58, 20], tips: [[14, 10], [8, 54], [24, 94], [60, 124]], root: [124, 150], bob: 5 },
  { elbow: [80, 100], wrist: [36, 84], tips: [[6, 70], [8, 120], [34, 152], [76, 164]], root: [124, 158], bob: 0 },
  { elbow: [86, 138], wrist: [48, 178], tips: [[10, 206], [44, 234], [84, 232], [110, 204]], root: [126, 164], bob: -6 },
];

/**
 * The point a fraction `t` of the way from `a` to `b`: 0 gives `a`, 1 gives `b`.
 */
function towards(a: Pt, b: Pt, t: number): Pt {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

function wing(pose: WingPose): string {
  // Curves the edge inwards between two tips by pulling their midpoint 30% towards the wrist. In
  // the level pose, (6,70) to (8,120) has its midpoint at (7,95), and the wrist at (36,84) pulls
  // the control point to (15.7,91.7).
  const scallop = (from: Pt, to: Pt): string => `Q ${p(towards(towards(from, to, 0.5), pose.wrist, 0.3))} ${p(to)}`;
  // With no tips the wrist stands in, and the edge runs from there straight on to the root's
  // scallop.
  const [first = pose.wrist, ...rest] = pose.tips;
  let edge = `L ${p(first)}`;
  let prev = first;
  for (const t of [...rest, pose.root]) {
    edge += ` ${scallop(prev, t)}`;
    prev = t;
  }
  // Z closes the outline with a straight line from the root back to the shoulder.
  const membrane = `M ${p(SHOULDER)} Q ${p(pose.elbow)} ${p(pose.wrist)} ${edge} Z`;
  const bones = pose.tips.map((t) => `M ${p(pose.wrist)} L ${p(t)}`).join(" ");
  const arm = `M ${p(SHOULDER)} Q ${p(pose.elbow)} ${p(pose.wrist)}`;
  // Bones and arm are each stroked twice, wide in ink and then narrower in colour, which leaves an
  // outline: (6 - 3) / 2 = 1.5 units on each side of a bone.
  return `
    <path d="${membrane}" fill="url(#membrane)" stroke="${C.ink}" stroke-width="6" stroke-linejoin="round"/>
    <path d="${bones}" stroke="${C.ink}" stroke-width="6" stroke-linecap="round" fill="none"/>
    <path d="${bones}" stroke="${C.goldDark}" stroke-width="3" stroke-linecap="round" fill="none"/>
    <path d="${arm}" stroke="${C.ink}" stroke-width="12" stroke-linecap="round" fill="none"/>
    <path d="${arm}" stroke="url(#bone)" stroke-width="6.5" stroke-linecap="round" fill="none"/>
    <path d="M ${p(pose.wrist)} l -4,-13 l 11,7 z" fill="${C.goldLight}" stroke="${C.ink}" stroke-width="2.5" stroke-linejoin="round"/>`;
}

// Left head, facing out to the left with the jaw open; the right one is its mirror.
function head(): string {
  const neck = "M 130,114 C 120,96 104,86 90,72";
  // Inside the group, coordinates are relative to a point near the upper end of the neck, so the
  // translate and rotate move the whole head at once. The lower jaw comes before the upper head,
  // which overlaps it at the hinge.
  return `
    <path d="${neck}" stroke="${C.ink}" stroke-width="30" stroke-linecap="round" fill="none"/>
    <path d="${neck}" stroke="url(#neck)" stroke-width="22" stroke-linecap="round" fill="none"/>
    <path d="M 132,110 C 124,98 112,90 100,80" stroke="${C.goldDark}" stroke-width="5" stroke-linecap="round" fill="none" opacity="0.85"/>
    <g transform="translate(92,58) rotate(-8)">
      <path d="M 14,-14 C 22,-26 32,-36 46,-42 C 38,-30 32,-20 26,-6 Z" fill="url(#horn)" stroke="${C.ink}" stroke-width="3" stroke-linejoin="round"/>
      <path d="M 2,-20 C 6,-32 12,-42 22,-50 C 18,-38 16,-28 16,-16 Z" fill="url(#horn)" stroke="${C.ink}" stroke-width="3" stroke-linejoin="round"/>
      <path d="M 16,8 l 16,4 l -10,6 z" fill="${C.gold}" stroke="${C.ink}" stroke-width="2.5" stroke-linejoin="round"/>
      <path d="M -50,0 L -34,2 C -20,4 -6,6 6,8 L 4,16 C -12,20 -30,22 -46,24 Z" fill="${C.redDeep}" stroke="${C.ink}" stroke-width="3" stroke-linejoin="round"/>
      <path d="M -44,6 C -36,8 -24,10 -12,12 C -24,16 -36,18 -44,18 Z" fill="#FF8A3D" opacity="0.9"/>
      <path d="M 10,8 C -6,12 -22,14 -36,16 L -48,22 C -52,24 -50,29 -45,28 C -30,26 -14,24 2,20 C 12,18 16,12 10,8 Z" fill="url(#head)" stroke="${C.ink}" stroke-width="4" stroke-linejoin="round"/>
      <path d="M -42,21 l 3,-7 l 3,6 z M -32,19 l 3,-7 l 3,6 z" fill="${C.cream}" stroke="${C.ink}" stroke-width="1.2" stroke-linejoin="round"/>
      <path d="M 22,-4 C 22,-18 10,-26 -4,-24 C -18,-22 -30,-16 -44,-12 L -54,-10 C -61,-8 -61,0 -54,1 L -34,3 C -20,5 -6,7 6,9 C 16,10 22,4 22,-4 Z" fill="url(#head)" stroke="${C.ink}" stroke-width="5" stroke-linejoin="round"/>
      <path d="M -48,1 l 3,8 l 3,-7 z M -38,2 l 3,8 l 3,-7 z M -28,3 l 3,7 l 3,-6 z" fill="${C.cream}" stroke="${C.ink}" stroke-width="1.2" stroke-linejoin="round"/>
      <path d="M -20,-9 C -14,-15 -4,-15 2,-11 C -4,-5 -14,-4 -20,-9 Z" fill="${C.gold}" stroke="${C.ink}" stroke-width="2.5"/>
      <ellipse cx="-9" cy="-10" rx="1.8" ry="3.6" fill="${C.ink}"/>
      <path d="M -26,-15 L 6,-21 L 6,-15 L -22,-11 Z" fill="${C.ink}"/>
      <circle cx="-53" cy="-5" r="2.2" fill="${C.ink}"/>
      <path d="M -40,-14 C -26,-20 -10,-23 6,-20" stroke="#F27A5E" stroke-width="2.5" fill="none" stroke-linecap="round" opacity="0.55"/>
    </g>`;
}

function bodyAndTail(): string {
  // Tail and legs come first so that the body hides where they join. This part is not mirrored
  // because the tail goes right only; the legs are instead written out as a pair about x 144, for
  // example 118 and 170.
  return `
    <path d="M 152,196 C 180,214 204,214 214,232 C 220,242 232,244 240,236" stroke="${C.ink}" stroke-width="20" stroke-linecap="round" fill="none"/>
    <path d="M 152,196 C 180,214 204,214 214,232 C 220,242 232,244 240,236" stroke="url(#neck)" stroke-width="12" stroke-linecap="round" fill="none"/>
    <path d="M 236,240 L 246,220 L 258,242 L 242,250 Z" fill="url(#horn)" stroke="${C.ink}" stroke-width="3.5" stroke-linejoin="round"/>
    <path d="M 118,190 C 110,200 108,212 112,222 L 124,222 C 124,212 126,204 132,196 Z" fill="url(#body)" stroke="${C.ink}" stroke-width="4.5" stroke-linejoin="round"/>
    <path d="M 170,190 C 178,200 180,212 176,222 L 164,222 C 164,212 162,204 156,196 Z" fill="url(#body)" stroke="${C.ink}" stroke-width="4.5" stroke-linejoin="round"/>
    <path d="M 106,222 l 4,8 l 4,-8 l 4,8 l 4,-8 l 4,8 l 2,-8 Z M 162,222 l 2,8 l 4,-8 l 4,8 l 4,-8 l 4,8 l 4,-8 Z" fill="${C.goldLight}" stroke="${C.ink}" stroke-width="2" stroke-linejoin="round"/>
    <path d="M 144,98 C 176,98 184,130 182,158 C 180,186 166,204 144,204 C 122,204 108,186 106,158 C 104,130 112,98 144,98 Z" fill="url(#body)" stroke="${C.ink}" stroke-width="6"/>
    <path d="M 130,118 Q 144,112 158,118 L 156,194 Q 144,202 132,194 Z" fill="url(#belly)" stroke="${C.ink}" stroke-width="3"/>
    ${[132, 146, 160, 174, 186].map((y) => `<path d="M 131,${y} Q 144,${y + 5} 157,${y}" stroke="${C.goldDeep}" stroke-width="2.5" fill="none"/>`).join("")}
    <path d="M 134,100 l 10,-16 l 10,16 Z" fill="url(#horn)" stroke="${C.ink}" stroke-width="3" stroke-linejoin="round"/>`;
}

/**
 * Each id here must match a `url(#...)` used in the shapes above.
 */
function defs(): string {
  return `<defs>
    ${radial("body", [[0, C.redGlow], [0.45, C.redBright], [1, C.redDeep]], 0.38, 0.3, 0.85)}
    ${radial("head", [[0, C.redGlow], [0.5, C.redBright], [1, C.redMid]], 0.4, 0.3, 0.8)}
    ${linear("neck", [[0, C.redBright], [1, C.redMid]], 0, 0, 1, 1)}
    ${linear("membrane", [[0, C.redMid], [0.6, C.bloodRed], [1, C.redDeep]], 0.8, 0, 0.1, 1)}
    ${linear("belly", [[0, C.goldLight], [0.6, "#E9B84A"], [1, C.goldDark]])}
    ${linear("horn", [[0, C.cream], [0.5, C.gold], [1, C.goldDark]], 0, 0, 1, 1)}
    ${linear("bone", [[0, C.gold], [1, C.goldDark]])}
  </defs>`;
}

function frame(pose: WingPose, index: number): string {
  // shrunk a touch about the centre so horn tips and tail stay inside the tile at both ends of the bob
  const art = `<g transform="translate(144 130) scale(0.92) translate(-144 -128)">${mirrored(wing(pose), 144)}${bodyAndTail()}${mirrored(head(), 144)}</g>`;
  // The 288 × 256 view box in a 144 × 128 tile gives the half size, and starting it at minus `bob`
  // shifts the picture. The tail spike's lowest point, y 250, scales to 130 + 0.92 × 122 = 242.24,
  // and a bob of 5 takes it to 247.24, still under 256.
  return `<svg x="${index * 144}" y="0" width="144" height="128" viewBox="0 ${-pose.bob} 288 256">${art}</svg>`;
}

export function dragonSheet(): Uint8Array {
  // 432 is three tiles of 144, so another pose needs a wider sheet. `map` passes each pose's
  // index, which sets its tile.
  return toPng(svg(432, 128, defs() + POSES.map(frame).join("")));
}
