// Enumerations keep their declaration order: other code compares and indexes by it.
export type EnumOf<M extends readonly string[]> = { readonly [K in M[number]]: K } & {
  readonly values: M;
  readonly typeName: string;
  indexOf(member: M[number]): number;
  text(member: M[number]): string;
  is(value: unknown): value is M[number];
};

/**
 * Recovers the union of member names from an enumeration object; a type that is not one gives
 * never.
 */
export type EnumMember<E> = E extends EnumOf<infer M> ? M[number] : never;

export function defineEnum<const M extends readonly string[]>(
  typeName: string,
  members: M,
): EnumOf<M> {
  // Maps each name to itself, so a member read from the object is its own plain string.
  const entries = Object.fromEntries(members.map((m) => [m, m]));
  return Object.freeze({
    ...entries,
    values: members,
    typeName,
    // The position in the declaration, so reordering members changes the result.
    indexOf: (member: M[number]) => members.indexOf(member),
    text: (member: M[number]) => `${typeName}.${member}`,
    is: (value: unknown): value is M[number] =>
      typeof value === "string" && (members as readonly string[]).includes(value),
  }) as EnumOf<M>;
}
