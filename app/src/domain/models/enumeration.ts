/** A closed set of named members, stored and sent by member name. */
export interface EnumMember {
  readonly name: string;
}

export interface Enumeration<M extends EnumMember> {
  /** Members in declaration order. */
  readonly values: readonly M[];
  /** The first member with that name, or undefined. */
  byName(name: string | null | undefined): M | undefined;
}

/** Every member shares one type, so members of one enumeration compare and collect freely. */
type Member<T> = Readonly<T[keyof T] & { name: keyof T & string }>;

export function enumeration<T extends { [name: string]: object }>(
  defs: T,
): { readonly [K in keyof T]: Member<T> } & Enumeration<Member<T>> {
  const members: { [key: string]: object } = {};
  const values: (EnumMember & object)[] = [];
  for (const name of Object.keys(defs)) {
    // Printed, a member is its stored name, unless its definition gives its own text form.
    const own = Object.hasOwn(defs[name], 'toString');
    const member = Object.freeze(
      own
        ? { ...defs[name], name }
        : Object.defineProperty({ ...defs[name], name }, 'toString', {
            value: () => name,
            enumerable: false,
          }),
    );
    members[name] = member;
    values.push(member);
  }
  Object.freeze(values);
  // Looked up for every field of every row read: by map, not by a scan of the members.
  const named = new Map<string, EnumMember & object>();
  for (const member of values) if (!named.has(member.name)) named.set(member.name, member);
  const byName = (name: string | null | undefined) => (name == null ? undefined : named.get(name));
  // biome-ignore lint/suspicious/noExplicitAny: the mapped type is built from defs above
  return Object.freeze({ ...members, values, byName }) as any;
}
