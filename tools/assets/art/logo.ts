/*
 * Composes an emblem and a line of lettering as SVG and renders them to square PNGs at two sizes.
 * The emblem's shapes and its gradient definitions come from separate exported functions, so
 * another drawing can place the emblem inside its own document, provided it includes both. logoAt
 * joins them with the lettering on a 180-unit grid, and the two exported logo functions differ
 * just in pixel size.
 */
import { C, dropShadow, linear, mirrored, radial, svg, toPng } from "./style";

// The crest: a red shield with a silver sword on a navy medallion, spread gold
// wings behind it; the wordmark sits under it. The icons reuse the crest alone.

export function crestDefs(): string {
  // Returns bare elements, so the caller has to supply the surrounding defs tag. The word gradient
  // serves the lettering alone, while crestShadow is shared by the emblem and the lettering.
  return `
    ${dropShadow("crestShadow", 2, 2.2, 0.5)}
    ${radial("medal", [[0, C.navyLight], [1, C.navyDeep]], 0.5, 0.4, 0.6)}
    ${linear("ring", [[0, C.goldLight], [0.45, C.gold], [1, C.goldDark]], 0, 0, 0.3, 1)}
    ${linear("shield", [[0, C.redBright], [0.6, C.bloodRed], [1, C.redDeep]], 0, 0, 0.4, 1)}
    ${linear("wing", [[0, C.goldLight], [0.5, C.gold], [1, C.goldDeep]], 0, 0, 1, 1)}
    ${linear("blade", [[0, "#FFFFFF"], [0.5, C.steelLight], [1, C.steel]], 0, 0, 1, 0)}
    ${linear("word", [[0, C.goldLight], [0.5, C.gold], [1, C.goldDark]], 0, 0, 0, 1)}`;
}

/** The crest centred on (90, 66) in a 180 × 180 space. */
export function crest(withWings = true): string {
  // Just the left wing is drawn. mirrored adds the right one by mapping x to 180 - x, so the tip
  // at 10 reappears at 170, with its gradient flipped as well.
  const wing = `<path d="M 78,44 C 62,30 40,22 14,24 C 22,30 26,34 28,40 C 20,40 14,44 10,50 C 20,50 26,52 30,56 C 22,58 18,62 16,70 C 28,66 38,68 46,72 C 40,76 38,82 38,88 C 50,80 62,78 74,80 Z" fill="url(#wing)" stroke="${C.ink}" stroke-width="2.6" stroke-linejoin="round"/>
    <path d="M 72,50 C 56,40 40,34 26,34 M 72,58 C 56,52 42,50 30,52 M 72,66 C 60,64 48,66 40,70" stroke="${C.goldDeep}" stroke-width="1.6" fill="none" stroke-linecap="round"/>`;
  // The wings go first so that the medallion, reaching from x = 50 to 130, hides their inner ends.
  // The blade follows the shield and runs to y = 108, ten units below the shield's point.
  return `<g filter="url(#crestShadow)">
    ${withWings ? mirrored(wing, 90) : ""}
    <circle cx="90" cy="66" r="40" fill="url(#ring)" stroke="${C.ink}" stroke-width="2.6"/>
    <circle cx="90" cy="66" r="33" fill="url(#medal)" stroke="${C.goldDeep}" stroke-width="1.6"/>
    <path d="M 70,42 L 110,42 L 110,66 C 110,82 100,92 90,98 C 80,92 70,82 70,66 Z" fill="url(#shield)" stroke="${C.gold}" stroke-width="3" stroke-linejoin="round"/>
    <path d="M 70,42 L 110,42 L 110,66 C 110,82 100,92 90,98 C 80,92 70,82 70,66 Z" fill="none" stroke="${C.ink}" stroke-width="1" stroke-linejoin="round"/>
    <path d="M 87,46 L 93,46 L 93,100 L 90,108 L 87,100 Z" fill="url(#blade)" stroke="${C.ink}" stroke-width="1.6" stroke-linejoin="round"/>
    <rect x="77" y="38" width="26" height="6" rx="2.5" fill="url(#ring)" stroke="${C.ink}" stroke-width="1.6"/>
    <rect x="87.5" y="26" width="5" height="12" rx="1.5" fill="${C.bloodRed}" stroke="${C.ink}" stroke-width="1.4"/>
    <circle cx="90" cy="24" r="4.5" fill="url(#ring)" stroke="${C.ink}" stroke-width="1.6"/>
  </g>`;
}

function wordmark(): string {
  // Painting the stroke before the fill lets the letters cover its inner half, so they keep their
  // full weight with 1.6 units of ink outside. The SVG merely names the font, so the renderer must
  // be able to find it.
  return `<text x="90" y="146" text-anchor="middle" font-family="Cinzel Decorative" font-weight="900" font-size="31" letter-spacing="0.5" fill="url(#word)" stroke="${C.ink}" stroke-width="3.2" stroke-linejoin="round" paint-order="stroke" filter="url(#crestShadow)">KORVANE</text>
    <path d="M 30,156 L 150,156" stroke="${C.gold}" stroke-width="1.6" stroke-linecap="round"/>
    <path d="M 84,156 L 90,151 L 96,156 L 90,161 Z" fill="${C.gold}" stroke="${C.ink}" stroke-width="1"/>
    <circle cx="30" cy="156" r="2" fill="${C.gold}"/><circle cx="150" cy="156" r="2" fill="${C.gold}"/>`;
}

/**
 * The shapes are rendered afresh at the requested size instead of being shrunk from a larger
 * picture: 540 gives 3 pixels per unit, 360 gives 2.
 */
function logoAt(size: number): Uint8Array {
  return toPng(svg(size, size, `<defs>${crestDefs()}</defs>${crest()}${wordmark()}`, "0 0 180 180"));
}

export function logo(): Uint8Array {
  return logoAt(540);
}

export function logoOnScreen(): Uint8Array {
  return logoAt(360);
}
