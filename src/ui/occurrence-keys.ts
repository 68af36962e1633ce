/**
 * A row key for each item, in order: its identity and which occurrence of that identity it is, so a list
 * that repeats one (a peripheral listing a UUID twice, a device answered twice) still gets distinct keys,
 * and a row keeps its key when the next list holds the same items again.
 */
export function occurrenceKeys<T>(items: readonly T[], identity: (item: T) => string): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const id = identity(item);
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return `${id}#${n}`;
  });
}
