/** A numeric table that also maps each value back to its member name, as the engine's tables do. */
export type TwoWay<T extends Record<string, number>> = T & { readonly [value: number]: keyof T & string };

export function twoWay<const T extends Record<string, number>>(table: T): TwoWay<T> {
  const both: Record<string | number, string | number> = { ...table };
  for (const [name, value] of Object.entries(table)) both[value] = name;
  return Object.freeze(both) as TwoWay<T>;
}

export type ValueOf<T> = T[Exclude<keyof T, number>];
