/** What every string enumeration offers beside its members. */
export interface EnumerationCompanion<M extends string> {
  /** Members in declaration order. */
  readonly values: readonly M[];
  /** The text that stands for the member on the wire. */
  wire(member: M): string;
  /** The member whose wire text is `text` (after `normalise`), or else `fallback`. */
  fromString(text: string): M;
}

export interface EnumerationOptions {
  /** Applied to a text before it is matched; exact match when absent. */
  readonly normalise?: (text: string) => string;
}

/**
 * Builds an enumeration's companion: one entry per member (its own name), `values`, `wire` and
 * `fromString`. `wires` lists the members in declaration order; a plain list means each member
 * travels as its own name.
 */
export function enumeration<M extends string>(
  wires: Readonly<Record<M, string>> | readonly M[],
  fallback: NoInfer<M>,
  options: EnumerationOptions = {},
): { readonly [K in M]: K } & EnumerationCompanion<M> {
  const table: Readonly<Record<string, string>> = Array.isArray(wires)
    ? Object.fromEntries(wires.map((member) => [member, member]))
    : wires;
  const values = Object.keys(table) as M[];
  const normalise = options.normalise ?? ((text: string) => text);
  const members = Object.fromEntries(values.map((member) => [member, member])) as {
    readonly [K in M]: K;
  };
  return {
    ...members,
    values,
    wire: (member: M) => table[member],
    fromString(text: string): M {
      const wanted = normalise(text);
      return values.find((member) => table[member] === wanted) ?? fallback;
    },
  };
}
