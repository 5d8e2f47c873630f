/*
 * Draws two small pictures and returns them as PNG bytes. Both exported functions build two
 * strings, the gradients and the shapes that refer to them by id, and pass them to item, which
 * wraps them in one SVG document with a shadow and rasterises it. Shapes use a 92-unit grid and
 * are painted in the order written, so later ones cover earlier ones. A gradient id has to be
 * spelled the same in both strings, because nothing checks the link.
 */
import { C, dropShadow, linear, radial, svg, toPng } from "./style";

// Bonus-round targets, 92 × 92 on screen, exported at three times that. Both
// carry the gold-and-ink outline so they read over any camera picture.

function item(body: string, defs: string): Uint8Array {
  // The viewBox of 92 over 276 pixels sets the scale of 3, so the shadow's offset of 2 units lands
  // 6 pixels down. The filter sits on the group, so the shadow follows the combined silhouette
  // instead of falling from one facet onto the next.
  return toPng(svg(276, 276, `<defs>${dropShadow("itemShadow", 2, 2, 0.55)}${defs}</defs><g filter="url(#itemShadow)">${body}</g>`, "0 0 92 92"));
}

export function diamond(): Uint8Array {
  // Gradients here stretch over the bounding box of the shape they fill, so two facets sharing
  // facetA both run from white to ice within their own corners.
  const defs = `
    ${radial("gemGlow", [[0, "rgba(191,233,255,0.75)"], [1, "rgba(191,233,255,0)"]], 0.5, 0.5, 0.5)}
    ${linear("facetA", [[0, "#FFFFFF"], [1, C.ice]], 0, 0, 1, 1)}
    ${linear("facetB", [[0, C.ice], [1, C.iceDeep]], 0, 0, 1, 1)}
    ${linear("facetC", [[0, C.iceDeep], [1, C.navyLight]], 0, 0, 0, 1)}`;
  // Stroked twice. The gold stroke is 7 wide, 3.5 on either side of the line; the facets then
  // cover its inner half and the 2-wide ink line its nearest unit, leaving 2.5 units of gold
  // outside. The facets share this outline's corner points, so moving one here means moving it in
  // them too.
  const outline = "M 26,22 L 66,22 L 82,38 L 46,80 L 10,38 Z";
  const body = `
    <circle cx="46" cy="46" r="44" fill="url(#gemGlow)"/>
    <path d="${outline}" fill="url(#facetB)" stroke="${C.gold}" stroke-width="7" stroke-linejoin="round"/>
    <path d="M 26,22 L 36,38 L 10,38 Z" fill="url(#facetA)"/>
    <path d="M 26,22 L 46,22 L 36,38 Z" fill="#FFFFFF"/>
    <path d="M 46,22 L 56,38 L 36,38 Z" fill="url(#facetA)"/>
    <path d="M 46,22 L 66,22 L 56,38 Z" fill="${C.ice}"/>
    <path d="M 66,22 L 82,38 L 56,38 Z" fill="url(#facetB)"/>
    <path d="M 10,38 L 36,38 L 46,80 Z" fill="${C.ice}"/>
    <path d="M 36,38 L 56,38 L 46,80 Z" fill="url(#facetB)"/>
    <path d="M 56,38 L 82,38 L 46,80 Z" fill="url(#facetC)"/>
    <path d="M 10,38 L 82,38 M 26,22 L 36,38 L 46,22 L 56,38 L 66,22 M 36,38 L 46,80 L 56,38" stroke="${C.navy}" stroke-width="1.3" stroke-linejoin="round" fill="none" opacity="0.7"/>
    <path d="${outline}" fill="none" stroke="${C.ink}" stroke-width="2" stroke-linejoin="round"/>
    <path d="M 22,12 l 2,-6 l 2,6 l 6,2 l -6,2 l -2,6 l -2,-6 l -6,-2 Z" fill="#FFFFFF"/>
    <path d="M 74,58 l 1.5,-4 l 1.5,4 l 4,1.5 l -4,1.5 l -1.5,4 l -1.5,-4 l -4,-1.5 Z" fill="#FFFFFF"/>`;
  return item(body, defs);
}

export function poison(): Uint8Array {
  const defs = `
    ${radial("toxGlow", [[0, "rgba(124,219,58,0.6)"], [1, "rgba(124,219,58,0)"]], 0.5, 0.6, 0.5)}
    ${radial("liquid", [[0, "#B8F57A"], [0.5, C.toxic], [1, C.toxicDeep]], 0.4, 0.35, 0.75)}
    ${linear("cork", [[0, "#C08A4A"], [1, "#6B4220"]], 0, 0, 0, 1)}
    ${linear("collar", [[0, C.goldLight], [0.5, C.gold], [1, C.goldDark]], 0, 0, 0, 1)}`;
  // Used first for the glass and gold rim, then again for the ink line after the liquid is
  // painted, so the contents cannot cover the line. The collar and cork come later still and hide
  // the open top of the neck at y = 30.
  const flask = "M 38,30 L 38,40 C 22,46 14,58 16,70 C 18,82 30,88 46,88 C 62,88 74,82 76,70 C 78,58 70,46 54,40 L 54,30 Z";
  const body = `
    <circle cx="46" cy="62" r="42" fill="url(#toxGlow)"/>
    <path d="${flask}" fill="rgba(255,253,231,0.25)" stroke="${C.gold}" stroke-width="6" stroke-linejoin="round"/>
    <path d="M 19,62 C 30,56 38,62 46,60 C 56,58 64,54 73,60 C 76,70 72,82 60,86 C 52,88 40,88 32,86 C 22,82 16,72 19,62 Z" fill="url(#liquid)"/>
    <circle cx="32" cy="56" r="3" fill="#D6FFA8" stroke="${C.toxicDeep}" stroke-width="1"/>
    <circle cx="58" cy="50" r="2.2" fill="#D6FFA8" stroke="${C.toxicDeep}" stroke-width="1"/>
    <circle cx="50" cy="44" r="1.6" fill="#D6FFA8"/>
    <g transform="translate(46 72)">
      <path d="M -9,-2 C -9,-10 9,-10 9,-2 C 9,2 6,4 5,5 L 5,8 L -5,8 L -5,5 C -6,4 -9,2 -9,-2 Z" fill="${C.cream}" stroke="${C.ink}" stroke-width="1.6" stroke-linejoin="round"/>
      <circle cx="-3.6" cy="-1.5" r="2.4" fill="${C.ink}"/><circle cx="3.6" cy="-1.5" r="2.4" fill="${C.ink}"/>
      <path d="M -1,3 L 0,1.5 L 1,3 Z" fill="${C.ink}"/>
      <path d="M -2,5.5 L -2,8 M 0,5.5 L 0,8 M 2,5.5 L 2,8" stroke="${C.ink}" stroke-width="0.9"/>
    </g>
    <path d="${flask}" fill="none" stroke="${C.ink}" stroke-width="2" stroke-linejoin="round"/>
    <path d="M 24,62 C 24,54 30,48 36,46" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round" fill="none" opacity="0.7"/>
    <rect x="34" y="28" width="24" height="7" rx="3" fill="url(#collar)" stroke="${C.ink}" stroke-width="2"/>
    <path d="M 38,28 L 37,14 C 37,10 55,10 55,14 L 54,28 Z" fill="url(#cork)" stroke="${C.ink}" stroke-width="2" stroke-linejoin="round"/>
    <path d="M 60,18 C 66,12 64,6 70,4" stroke="${C.toxic}" stroke-width="3" stroke-linecap="round" fill="none" opacity="0.8"/>
    <path d="M 30,20 C 26,14 30,10 26,6" stroke="${C.toxic}" stroke-width="2.5" stroke-linecap="round" fill="none" opacity="0.6"/>`;
  return item(body, defs);
}
