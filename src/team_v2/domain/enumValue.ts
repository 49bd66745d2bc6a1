/** One member of a closed set; its text form is the set's name, a point and the member's name. */
export class EnumValue<E extends string = string> {
  constructor(
    readonly enumName: E,
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

/** An enum: its members by name, and `values` in declaration order. */
export function defineEnum<const E extends string, const N extends readonly string[]>(enumName: E, names: N) {
  const values = names.map((name, index) => new EnumValue(enumName, name, index));
  const byName = Object.fromEntries(values.map((value) => [value.name, value])) as { readonly [K in N[number]]: EnumValue<E> };
  return Object.freeze({ ...byName, values: Object.freeze(values) as readonly EnumValue<E>[] });
}
