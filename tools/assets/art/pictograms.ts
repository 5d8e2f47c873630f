/*
 * Turns hand-placed joint coordinates into exercise pictures and returns them as PNG bytes. The
 * exported functions describe their poses as Figure values, pass them to figure for the solid pose
 * or ghost for the pale one, add arrows, and give the joined markup to picture for rendering.
 * Since later markup covers earlier markup, ghosts are placed before the solid figure. figure
 * refers to a shadow filter that picture defines, so its output has to go through picture.
 */
import { C, dropShadow, svg, toPng, type Pt } from "./style";

// Exercise pictograms: a cream figure with a gold outline, the other end of
// the movement as a faint ghost, and gold arrows for the direction of travel.
// 300 × 240 grid, exported at 600 × 480.

const LIMB = 17;

function limb(points: readonly Pt[], ghost = false): string {
  // Joins the joints into one open line: [[124, 56], [120, 120]] becomes "M 124,56 L 120,120".
  const d = `M ${points.map(([x, y]) => `${x},${y}`).join(" L ")}`;
  if (ghost) return `<path d="${d}" stroke="${C.cream}" stroke-opacity="0.28" stroke-width="${LIMB}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`;
  // The widths nest around one centre line: rim 28, this gold 24, cream 17. That leaves 3.5 units
  // of gold and 2 of ink showing on both sides.
  return `<path d="${d}" stroke="${C.gold}" stroke-width="${LIMB + 7}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`;
}

// a thin dark rim outside the gold keeps the figure legible over bright rooms
function rim(points: readonly Pt[]): string {
  const d = `M ${points.map(([x, y]) => `${x},${y}`).join(" L ")}`;
  return `<path d="${d}" stroke="${C.ink}" stroke-opacity="0.55" stroke-width="${LIMB + 11}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`;
}

/**
 * Has to trace the same points as the gold pass, or the outline would come out uneven.
 */
function limbFill(points: readonly Pt[]): string {
  const d = `M ${points.map(([x, y]) => `${x},${y}`).join(" L ")}`;
  return `<path d="${d}" stroke="${C.cream}" stroke-width="${LIMB}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`;
}

/**
 * The torso counts as a limb too; apart from the head, a pose is nothing but bent lines.
 */
interface Figure {
  head: Pt;
  limbs: readonly (readonly Pt[])[];
}

// Outline pass first for every limb, then the cream pass, so joints merge into
// one shape; the head comes last with its own ring so hands behind it stay behind it.
function figure(f: Figure): string {
  const [hx, hy] = f.head;
  // limb is called through a lambda because map also passes the index, which would land in its
  // ghost parameter. rim and limbFill take one argument and can be handed over directly. The
  // head's radii of 21.5, 19.5 and 16 repeat the limbs' 2 units of ink and 3.5 of gold.
  return `<g filter="url(#soft)">
    ${f.limbs.map(rim).join("")}
    ${f.limbs.map((l) => limb(l)).join("")}
    ${f.limbs.map(limbFill).join("")}
    <circle cx="${hx}" cy="${hy}" r="21.5" fill="${C.ink}" fill-opacity="0.55"/>
    <circle cx="${hx}" cy="${hy}" r="19.5" fill="${C.gold}"/>
    <circle cx="${hx}" cy="${hy}" r="16" fill="${C.cream}"/>
  </g>`;
}

function ghost(f: Figure): string {
  const [hx, hy] = f.head;
  return `${f.limbs.map((l) => limb(l, true)).join("")}<circle cx="${hx}" cy="${hy}" r="16" fill="${C.cream}" opacity="0.28"/>`;
}

function arrowHead(at: Pt, angleDeg: number): string {
  // The tip is at the origin and points right before turning, so it lands exactly on the given
  // point. Angles run clockwise: -90 is up, 90 down, 180 left.
  return `<path d="M 0,0 L -16,-10 L -12,0 L -16,10 Z" transform="translate(${at[0]} ${at[1]}) rotate(${angleDeg})" fill="${C.gold}" stroke="${C.goldDeep}" stroke-width="1.5" stroke-linejoin="round"/>`;
}

function arc(d: string): string {
  // Round caps add 2.5 units to both ends of a dash, so the 2-10 pattern shows as marks 7 long
  // with gaps of 5. The head is not included; callers place it past the end of the path.
  return `<path d="${d}" stroke="${C.gold}" stroke-width="5" stroke-linecap="round" fill="none" stroke-dasharray="2 10"/>`;
}

function picture(body: string): Uint8Array {
  return toPng(svg(600, 480, `<defs>${dropShadow("soft", 2, 2.5, 0.6)}</defs>${body}`, "0 0 300 240"));
}

export function squats(): Uint8Array {
  const standing: Figure = {
    head: [128, 30],
    limbs: [
      [[124, 56], [120, 120]],
      [[122, 66], [156, 70], [190, 68]],
      [[120, 120], [124, 170], [126, 220], [146, 222]],
    ],
  };
  const squat: Figure = {
    head: [150, 78],
    limbs: [
      [[142, 102], [112, 148]],
      [[140, 110], [180, 108], [214, 104]],
      [[112, 148], [166, 162], [150, 218], [176, 222]],
    ],
  };
  // The shaft stops 8 units short of both tips, at 48 and 196 against 40 and 204. The heads are 16
  // long, so they overlap its ends and no gap shows.
  return picture(`
    ${ghost(standing)}
    ${figure(squat)}
    <path d="M 250,48 L 250,196" stroke="${C.gold}" stroke-width="6" stroke-linecap="round"/>
    ${arrowHead([250, 40], -90)}${arrowHead([250, 204], 90)}
    <path d="M 60,228 L 240,228" stroke="${C.gold}" stroke-width="3" stroke-linecap="round" opacity="0.6"/>`);
}

export function jumpingJacks(): Uint8Array {
  const closed: Figure = {
    head: [150, 44],
    limbs: [
      [[150, 70], [150, 138]],
      [[150, 80], [132, 112], [126, 146]],
      [[150, 80], [168, 112], [174, 146]],
      [[150, 138], [144, 180], [142, 222]],
      [[150, 138], [156, 180], [158, 222]],
    ],
  };
  // Head and torso match the closed pose point for point, so the figure covers the ghost there and
  // just the moved arms and legs stay visible behind it.
  const open: Figure = {
    head: [150, 44],
    limbs: [
      [[150, 70], [150, 138]],
      [[150, 80], [118, 52], [96, 18]],
      [[150, 80], [182, 52], [204, 18]],
      [[150, 138], [126, 178], [100, 222]],
      [[150, 138], [174, 178], [200, 222]],
    ],
  };
  // The arrows mirror about x = 150: a point at 82 pairs with 218, and an angle a pairs with 180 -
  // a, so -70 becomes -110.
  return picture(`
    ${ghost(closed)}
    ${arc("M 110,150 C 70,130 60,80 80,34")}${arrowHead([82, 26], -70)}
    ${arc("M 190,150 C 230,130 240,80 220,34")}${arrowHead([218, 26], -110)}
    ${arc("M 128,228 L 86,228")}${arrowHead([78, 228], 180)}
    ${arc("M 172,228 L 214,228")}${arrowHead([222, 228], 0)}
    ${figure(open)}`);
}

export function sideCrunches(): Uint8Array {
  // standing oblique crunch: hands behind the head, one elbow driven down to
  // the knee that rises out to the same side
  const crunch: Figure = {
    head: [150, 42],
    limbs: [
      [[152, 66], [160, 140]],
      [[150, 80], [112, 102], [138, 48]],
      [[154, 78], [194, 62], [164, 40]],
      [[164, 142], [168, 184], [172, 224]],
      [[154, 144], [112, 130], [120, 188]],
    ],
  };
  // A star with straight sides, whose inner corners sit 0.3 r from the centre on both axes, 3
  // units for r = 10.
  const spark = (x: number, y: number, r: number): string =>
    `<path d="M ${x},${y - r} L ${x + r * 0.3},${y - r * 0.3} L ${x + r},${y} L ${x + r * 0.3},${y + r * 0.3} L ${x},${y + r} L ${x - r * 0.3},${y + r * 0.3} L ${x - r},${y} L ${x - r * 0.3},${y - r * 0.3} Z" fill="${C.goldLight}" stroke="${C.goldDeep}" stroke-width="1.2"/>`;
  return picture(`
    ${figure(crunch)}
    <path d="M 66,94 C 52,108 52,130 66,144" stroke="${C.gold}" stroke-width="5" stroke-linecap="round" fill="none"/>
    ${arrowHead([70, 90], -45)}${arrowHead([70, 148], 45)}
    ${spark(86, 117, 10)}
`);
}
