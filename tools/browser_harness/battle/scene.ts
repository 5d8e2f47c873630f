// What a frame of the harness's scripted battle showed, one bit each: shared by the page that
// records it and the bench that reads it (which cannot load the page's own module).
export const Scene = {
  redVeil: 1,
  rest: 2,
  restSliding: 4,
  bonusRound: 8,
  /** The ending of a won battle (the dragon falls). */
  victory: 16,
  hint: 32,
} as const;
