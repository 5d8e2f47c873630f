/*
 * Builds a figure as SVG text from a table of poses and returns it as PNG bytes. knightPicture
 * picks a row of MOODS, knight turns the row into markup by calling one function per body part,
 * and svg and toPng finish the job. The parts use absolute coordinates on one grid and are painted
 * back to front, so the order in which knight joins them decides what hides what. Colours come
 * from gradients looked up by id in defs. The table is filled when the module loads, which already
 * runs the functions that draw the extras.
 */
import { C, dropShadow, linear, radial, svg, toPng, type Pt } from "./style";

// The knight companion in five moods, from triumphant to forlorn. Same body,
// same framing; the arms, sword, face, plume and a few extras change.
// Drawn on a 300 × 300 grid, exported at 900 × 900.

type Eyes = "happy" | "open" | "calm" | "worried" | "shut";
/**
 * mouth handles these five values without a default, so under strict null checks a new value fails
 * to compile until it is drawn. A new value in Eyes would instead fall into the default branch of
 * eyes.
 */
type Mouth = "grin" | "smile" | "small" | "wobble" | "frown";

/**
 * One pose, in absolute grid coordinates. Nothing ties the sword to a hand: where a fist should
 * close on the hilt, grip has to repeat that hand's point, as [68, 112] does in the first row.
 */
interface Mood {
  rightHand: Pt; // the knight's right, the viewer's left
  leftHand: Pt;
  /**
   * The angle is in degrees clockwise from pointing right, so -96 is nearly straight up, leaning
   * slightly left. With front false the body is painted over the sword. The presence of the lying
   * key selects the fixed position on the ground; its value is not read.
   */
  sword: { grip: Pt; angle: number; front: boolean; scale?: number } | { lying: true };
  thumbUp?: boolean;
  eyes: Eyes;
  mouth: Mouth;
  brows: number; // degrees; positive lifts the inner ends (worry)
  /**
   * Grid units downwards, applied to the whole head group, plume and face included.
   */
  headDrop: number;
  headTilt: number;
  /**
   * Grid units by which the plume's tip sinks; its root stays put.
   */
  plumeDroop: number;
  /**
   * Finished markup, painted before the ground shadow and the figure, so it appears behind both
   * and gets no drop shadow.
   */
  extras: string;
}

/**
 * Has to stay above MOODS: building that table calls cloud, which reads this constant while the
 * module is still loading.
 */
const INK = C.ink;

/**
 * A four-pointed star with r as the distance from centre to tip. The control points sit 0.18 r
 * from the centre on both axes, 1.8 units for r = 10, which pulls the sides inwards. At 0.5 they
 * would lie on the straight line between tips and give a plain diamond.
 */
function sparkle(x: number, y: number, r: number): string {
  return `<path d="M ${x},${y - r} Q ${x + r * 0.18},${y - r * 0.18} ${x + r},${y} Q ${x + r * 0.18},${y + r * 0.18} ${x},${y + r} Q ${x - r * 0.18},${y + r * 0.18} ${x - r},${y} Q ${x - r * 0.18},${y - r * 0.18} ${x},${y - r} Z" fill="${C.goldLight}" stroke="${C.goldDark}" stroke-width="1"/>`;
}

function rays(): string {
  const spokes = Array.from({ length: 16 }, (_, i) => {
    const a = (i / 16) * Math.PI * 2;
    // Spokes start 22.5 degrees apart and are about 8.2 degrees wide, which leaves gaps of roughly
    // 14.3 degrees.
    const b = a + Math.PI / 22;
    const r = 150;
    return `M 150,118 L ${(150 + Math.cos(a) * r).toFixed(1)},${(118 + Math.sin(a) * r).toFixed(1)} L ${(150 + Math.cos(b) * r).toFixed(1)},${(118 + Math.sin(b) * r).toFixed(1)} Z`;
  }).join(" ");
  return `<circle cx="150" cy="118" r="120" fill="url(#halo)"/><path d="${spokes}" fill="${C.gold}" opacity="0.22"/>`;
}

function cloud(): string {
  const drops = [
    [206, 66],
    [222, 80],
    [238, 64],
  ]
    .map(([x, y]) => `<path d="M ${x},${y} q 4,8 0,10 q -4,-2 0,-10 Z" fill="${C.ice}" stroke="${C.navy}" stroke-width="1.2"/>`)
    .join("");
  // Read the transforms from right to left: the cloud's point (222, 44) moves to the origin, is
  // enlarged 1.5 times there and is then placed at (84, 40). The left end of its base, (196, 50),
  // therefore lands at (45, 49).
  return `<g opacity="0.95" transform="translate(84 40) scale(1.5) translate(-222 -44)">
    <path d="M 196,50 C 190,38 204,28 214,34 C 218,22 238,22 242,36 C 254,34 260,48 250,54 Z" fill="#5B6785" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>
    ${drops}</g>`;
}

/**
 * The sword is drawn lying along the x axis with the origin inside the hilt, so turning and
 * scaling leave the grip point where the hand is. The tip is 104 units out: from [68, 112] at -96
 * degrees it reaches about (57, 9), just inside the top of the picture. A missing scale in the
 * mood arrives as undefined and becomes 1.
 */
function sword(grip: Pt, angle: number, scale = 1): string {
  const [x, y] = grip;
  return `<g transform="translate(${x} ${y}) rotate(${angle}) scale(${scale})">
    <path d="M 10,-5 L 92,-4 L 104,0 L 92,4 L 10,5 Z" fill="url(#blade)" stroke="${INK}" stroke-width="2.5" stroke-linejoin="round"/>
    <path d="M 14,0 L 90,0" stroke="#FFFFFF" stroke-width="1.2" opacity="0.8"/>
    <rect x="6" y="-16" width="7" height="32" rx="3" fill="url(#goldV)" stroke="${INK}" stroke-width="2.5"/>
    <rect x="-14" y="-4" width="21" height="8" rx="2" fill="${C.bloodRed}" stroke="${INK}" stroke-width="2.2"/>
    <circle cx="-17" cy="0" r="6" fill="url(#goldV)" stroke="${INK}" stroke-width="2.5"/>
  </g>`;
}

function arm(shoulder: Pt, hand: Pt, thumbUp = false): string {
  const [sx, sy] = shoulder;
  const [hx, hy] = hand;
  // Pushes the curve's control point sideways by 8% of the arm's length. From (114, 182) to (68,
  // 112) the midpoint (91, 147) becomes (85.4, 150.7). The push goes to the same side of the
  // shoulder-to-hand direction for both arms, so mirrored hands do not give mirrored bends. It
  // also keeps a vertical or horizontal arm from having a bounding box of zero width or height,
  // for which the steel gradient would not be painted.
  const mx = (sx + hx) / 2 + (hy - sy) * 0.08;
  const my = (sy + hy) / 2 - (hx - sx) * 0.08;
  const d = `M ${sx},${sy} Q ${mx.toFixed(1)},${my.toFixed(1)} ${hx},${hy}`;
  // The thumb spans hy - 20 to hy - 6 and the fist, painted after it, starts at hy - 10, so the
  // lower end is tucked in.
  const thumb = thumbUp
    ? `<rect x="${hx - 3.5}" y="${hy - 20}" width="7" height="14" rx="3.5" fill="url(#steel)" stroke="${INK}" stroke-width="2.5"/>`
    : "";
  // The same curve twice, 19 wide in ink and then 13 wide in steel, leaves a 3-unit outline on
  // both sides.
  return `<path d="${d}" stroke="${INK}" stroke-width="19" stroke-linecap="round" fill="none"/>
    <path d="${d}" stroke="url(#steel)" stroke-width="13" stroke-linecap="round" fill="none"/>
    ${thumb}
    <circle cx="${hx}" cy="${hy}" r="10" fill="url(#gauntlet)" stroke="${INK}" stroke-width="2.8"/>`;
}

function eyes(kind: Eyes): string {
  const at = [134, 166];
  return at
    .map((x) => {
      // Curves with a control point above their ends arch upwards (happy), and those with one
      // below sag (shut). For calm, a skin-coloured bar from y = 117 to 121 covers the top of the
      // pupil as a lowered lid. Both open and worried use the default, so the brows and the sweat
      // drop have to tell them apart.
      switch (kind) {
        case "happy":
          return `<path d="M ${x - 7},${126} Q ${x},${115} ${x + 7},${126}" stroke="${INK}" stroke-width="3.6" fill="none" stroke-linecap="round"/>`;
        case "shut":
          return `<path d="M ${x - 7},${121} Q ${x},${129} ${x + 7},${121}" stroke="${INK}" stroke-width="3.4" fill="none" stroke-linecap="round"/>`;
        case "calm":
          return `<ellipse cx="${x}" cy="123" rx="5" ry="6" fill="${INK}"/><path d="M ${x - 7},119 L ${x + 7},119" stroke="${C.skin}" stroke-width="4"/><circle cx="${x + 1.6}" cy="123" r="1.6" fill="#fff"/>`;
        default:
          return `<ellipse cx="${x}" cy="123" rx="5.2" ry="7" fill="${INK}"/><circle cx="${x + 1.8}" cy="120.5" r="2" fill="#fff"/>`;
      }
    })
    .join("");
}

function brows(liftInner: number): string {
  // The second number flips the rotation. The inner end of the brow at 134 is its right end, which
  // rises when turned anticlockwise, and for the one at 166 it is the reverse. A lift of 16 raises
  // both inner ends by about 2.2 units, and a negative lift lowers them.
  return [
    [134, 1],
    [166, -1],
  ]
    .map(([x = 0, side = 1]) => `<path d="M ${x - 8},111 L ${x + 8},111" stroke="${INK}" stroke-width="3.2" stroke-linecap="round" transform="rotate(${-liftInner * side} ${x} 111)"/>`)
    .join("");
}

function mouth(kind: Mouth): string {
  switch (kind) {
    case "grin":
      return `<path d="M 136,134 Q 150,136 164,134 Q 162,152 150,152 Q 138,152 136,134 Z" fill="${C.redDeep}" stroke="${INK}" stroke-width="2.8" stroke-linejoin="round"/><path d="M 142,146 Q 150,141 158,146 Q 154,151 150,151 Q 146,151 142,146 Z" fill="#E0605A"/><path d="M 138,135 L 162,135 L 160,139 L 140,139 Z" fill="#fff"/>`;
    case "smile":
      return `<path d="M 139,137 Q 150,148 161,137" stroke="${INK}" stroke-width="3.4" fill="none" stroke-linecap="round"/>`;
    case "small":
      return `<path d="M 143,141 Q 150,144 157,141" stroke="${INK}" stroke-width="3.2" fill="none" stroke-linecap="round"/>`;
    case "wobble":
      return `<path d="M 141,144 Q 145,140 150,143 Q 155,146 159,142" stroke="${INK}" stroke-width="3.2" fill="none" stroke-linecap="round"/>`;
    case "frown":
      return `<path d="M 139,147 Q 150,136 161,147" stroke="${INK}" stroke-width="3.4" fill="none" stroke-linecap="round"/>`;
  }
}

function head(m: Mood): string {
  const blush = m.mouth === "grin" || m.mouth === "smile" ? `<ellipse cx="126" cy="136" rx="6" ry="3.5" fill="#F08080" opacity="0.55"/><ellipse cx="174" cy="136" rx="6" ry="3.5" fill="#F08080" opacity="0.55"/>` : "";
  // Tear, sweat and blush have no fields of their own; they follow from the eyes and mouth chosen,
  // so a new mood that reuses those values gets them too.
  const tear =
    m.eyes === "shut" ? `<path d="M 172,128 q 5,9 0,12 q -5,-3 0,-12 Z" fill="${C.ice}" stroke="${C.iceDeep}" stroke-width="1.4"/>` : "";
  const sweat = m.eyes === "worried" ? `<path d="M 186,96 q 6,10 0,14 q -6,-4 0,-14 Z" fill="${C.ice}" stroke="${C.iceDeep}" stroke-width="1.4"/>` : "";
  const droop = m.plumeDroop;
  // Droop moves the tip from (200, 30) to (200 - 0.3 droop, 30 + droop), which is (191, 60) at 30.
  // The root points near (148, 58) and (160, 62) are fixed, and the helmet painted next covers
  // them, so the plume stays attached however low it hangs.
  const plume = `<path d="M 148,58 C 140,34 152,14 170,10 C 166,22 176,24 184,18 C 182,30 192,34 ${200 - droop * 0.3},${30 + droop} C ${192 - droop * 0.2},${46 + droop} ${176},${50 + droop * 0.5} 160,62 Z" fill="url(#plume)" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>
    <path d="M 152,52 C 154,36 162,26 172,20 M 160,56 C 168,44 178,38 ${190 - droop * 0.2},${36 + droop * 0.8}" stroke="${C.redDeep}" stroke-width="2" fill="none" stroke-linecap="round"/>`;
  // The head first turns about (150, 150), low in the face, and then drops, so the tilt does not
  // swing the chin far from the collar.
  return `<g transform="translate(0 ${m.headDrop}) rotate(${m.headTilt} 150 150)">
    ${plume}
    <path d="M 150,54 C 186,54 212,80 212,114 C 212,140 202,160 186,168 L 114,168 C 98,160 88,140 88,114 C 88,80 114,54 150,54 Z" fill="url(#helm)" stroke="${INK}" stroke-width="3.5"/>
    <path d="M 150,56 L 150,96" stroke="${C.goldDark}" stroke-width="6" stroke-linecap="round"/>
    <path d="M 150,56 L 150,96" stroke="${C.gold}" stroke-width="3" stroke-linecap="round"/>
    <path d="M 114,104 Q 150,92 186,104 L 188,142 Q 186,162 168,164 L 132,164 Q 114,162 112,142 Z" fill="url(#skin)" stroke="${C.gold}" stroke-width="5" stroke-linejoin="round"/>
    <path d="M 114,104 Q 150,92 186,104 L 188,142 Q 186,162 168,164 L 132,164 Q 114,162 112,142 Z" fill="none" stroke="${INK}" stroke-width="1.6" stroke-linejoin="round"/>
    <path d="M 116,106 Q 150,96 184,106 L 184,112 Q 150,102 116,112 Z" fill="${C.skinShade}" opacity="0.7"/>
    ${blush}${eyes(m.eyes)}${brows(m.brows)}${mouth(m.mouth)}${tear}${sweat}
    <ellipse cx="124" cy="74" rx="14" ry="8" fill="#fff" opacity="0.35" transform="rotate(-30 124 74)"/>
  </g>`;
}

function body(): string {
  return `
    <path d="M 130,238 L 128,272 L 146,272 L 148,238 Z M 152,238 L 154,272 L 172,272 L 170,238 Z" fill="url(#steel)" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>
    <path d="M 122,270 Q 124,262 138,262 Q 150,264 150,276 L 150,282 L 120,282 Q 116,276 122,270 Z M 178,270 Q 176,262 162,262 Q 150,264 150,276 L 150,282 L 180,282 Q 184,276 178,270 Z" fill="${C.navyLight}" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>
    <path d="M 122,222 L 178,222 L 182,256 Q 150,266 118,256 Z" fill="url(#tabard)" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>
    <path d="M 124,250 Q 150,259 176,250" stroke="${C.gold}" stroke-width="2.5" fill="none"/>
    <path d="M 118,170 C 110,196 114,220 122,230 L 178,230 C 186,220 190,196 182,170 Z" fill="url(#chest)" stroke="${INK}" stroke-width="3.5" stroke-linejoin="round"/>
    <path d="M 150,178 L 162,192 L 150,212 L 138,192 Z" fill="url(#goldV)" stroke="${INK}" stroke-width="2.2" stroke-linejoin="round"/>
    <path d="M 150,184 L 156,192 L 150,204 L 144,192 Z" fill="${C.bloodRed}"/>
    <rect x="118" y="222" width="64" height="10" rx="4" fill="url(#goldV)" stroke="${INK}" stroke-width="2.5"/>
    <rect x="144" y="220" width="12" height="14" rx="2" fill="${C.goldLight}" stroke="${INK}" stroke-width="2"/>
    <circle cx="114" cy="178" r="17" fill="url(#steel)" stroke="${INK}" stroke-width="3"/>
    <path d="M 99,178 A 15 15 0 0 1 129,178" stroke="${C.gold}" stroke-width="3" fill="none"/>
    <circle cx="186" cy="178" r="17" fill="url(#steel)" stroke="${INK}" stroke-width="3"/>
    <path d="M 171,178 A 15 15 0 0 1 201,178" stroke="${C.gold}" stroke-width="3" fill="none"/>`;
}

/**
 * The top corners stay fixed at the shoulders while flare spreads the hem: 90 to 210 at zero, 76
 * to 224 at 14. The side control points move 1.4 times as far, so the edges billow instead of just
 * slanting.
 */
function cape(flare: number): string {
  return `<path d="M 116,168 C ${92 - flare},206 ${86 - flare * 1.4},248 ${90 - flare},270 Q 150,${280 + flare * 0.2} ${210 + flare},270 C ${214 + flare * 1.4},248 ${208 + flare},206 184,168 Z" fill="url(#cape)" stroke="${INK}" stroke-width="3.5" stroke-linejoin="round"/>`;
}

/**
 * These ids are local to one SVG document, so another picture may use the same names for different
 * gradients.
 */
function defs(): string {
  return `<defs>
    ${dropShadow("lift", 3, 3, 0.45)}
    ${radial("halo", [[0, "rgba(255,241,166,0.55)"], [0.6, "rgba(255,215,0,0.18)"], [1, "rgba(255,215,0,0)"]], 0.5, 0.5, 0.5)}
    ${radial("helm", [[0, "#E4ECFA"], [0.45, C.steel], [1, "#3B4A74"]], 0.35, 0.28, 0.85)}
    ${radial("steel", [[0, C.steelLight], [0.55, C.steel], [1, "#46557F"]], 0.35, 0.3, 0.85)}
    ${radial("chest", [[0, "#E4ECFA"], [0.5, C.steel], [1, "#3B4A74"]], 0.4, 0.25, 0.9)}
    ${radial("gauntlet", [[0, C.steelLight], [1, "#46557F"]], 0.35, 0.3, 0.8)}
    ${radial("skin", [[0, "#FFE0C4"], [0.7, C.skin], [1, C.skinShade]], 0.5, 0.4, 0.7)}
    ${linear("cape", [[0, C.redBright], [0.5, C.bloodRed], [1, C.redDeep]], 0, 0, 0, 1)}
    ${linear("tabard", [[0, C.redBright], [1, C.bloodRed]], 0, 0, 0, 1)}
    ${linear("plume", [[0, C.redGlow], [0.5, C.redBright], [1, C.bloodRed]], 0, 0, 1, 1)}
    ${linear("goldV", [[0, C.goldLight], [0.5, C.gold], [1, C.goldDark]], 0, 0, 0, 1)}
    ${linear("blade", [[0, "#FFFFFF"], [0.5, C.steelLight], [1, C.steel]], 0, 0, 0, 1)}
  </defs>`;
}

const R_SHOULDER: Pt = [114, 182];
const L_SHOULDER: Pt = [186, 182];

function knight(m: Mood): string {
  const ground = `<ellipse cx="150" cy="283" rx="74" ry="9" fill="#000" opacity="0.35"/>`;
  let swordBack = "";
  let swordFront = "";
  // The dropped sword ignores the hands: it lies nearly level across the feet, its tip near (200,
  // 277).
  if ("lying" in m.sword) swordFront = sword([96, 284], -4);
  else if (m.sword.front) swordFront = sword(m.sword.grip, m.sword.angle, m.sword.scale);
  else swordBack = sword(m.sword.grip, m.sword.angle, m.sword.scale);
  // The cape has no field in Mood; its spread is read off the eyes.
  const flare = m.eyes === "happy" ? 14 : m.eyes === "open" ? 6 : 0;
  // Arms follow the front sword so that the fists close over the hilt, and the head goes last so
  // that it covers the collar and any arm that reaches it.
  const figure = `${cape(flare)}${swordBack}${body()}${swordFront}${arm(R_SHOULDER, m.rightHand)}${arm(L_SHOULDER, m.leftHand, m.thumbUp)}${head(m)}`;
  return svg(900, 900, `${defs()}${m.extras}${ground}<g filter="url(#lift)">${figure}</g>`, "0 0 300 300");
}

/**
 * The order is the interface: mood 1 is the first row and 5 the last. In the third row both fists
 * meet around one grip, and at scale 0.72 the downward blade ends near y = 287, on the ground
 * shadow.
 */
const MOODS: readonly Mood[] = [
  {
    rightHand: [68, 112],
    leftHand: [234, 110],
    sword: { grip: [68, 112], angle: -96, front: true },
    eyes: "happy",
    mouth: "grin",
    brows: -6,
    headDrop: 0,
    headTilt: -4,
    plumeDroop: 0,
    extras: `${rays()}${sparkle(46, 64, 11)}${sparkle(252, 70, 9)}${sparkle(240, 190, 7)}${sparkle(60, 200, 6)}`,
  },
  {
    rightHand: [84, 200],
    leftHand: [214, 158],
    thumbUp: true,
    sword: { grip: [84, 200], angle: -98, front: true, scale: 0.95 },
    eyes: "open",
    mouth: "smile",
    brows: -3,
    headDrop: 0,
    headTilt: 3,
    plumeDroop: 4,
    extras: `${sparkle(250, 78, 8)}${sparkle(56, 96, 6)}`,
  },
  {
    rightHand: [142, 216],
    leftHand: [158, 216],
    sword: { grip: [150, 212], angle: 90, front: true, scale: 0.72 },
    eyes: "calm",
    mouth: "small",
    brows: 0,
    headDrop: 0,
    headTilt: 0,
    plumeDroop: 10,
    extras: "",
  },
  {
    rightHand: [100, 232],
    leftHand: [198, 232],
    sword: { grip: [100, 232], angle: 150, front: false, scale: 0.92 },
    eyes: "worried",
    mouth: "wobble",
    brows: 12,
    headDrop: 4,
    headTilt: -5,
    plumeDroop: 20,
    extras: "",
  },
  {
    rightHand: [110, 242],
    leftHand: [190, 242],
    sword: { lying: true },
    eyes: "shut",
    mouth: "frown",
    brows: 16,
    headDrop: 10,
    headTilt: 7,
    plumeDroop: 30,
    extras: cloud(),
  },
];

export function knightPicture(mood: 1 | 2 | 3 | 4 | 5): Uint8Array {
  const m = MOODS[mood - 1];
  // The parameter type already limits callers to 1 to 5; this catches a number that got past the
  // type check, for which the lookup gives undefined.
  if (!m) throw new Error(`no knight mood ${mood}`);
  return toPng(knight(m));
}
