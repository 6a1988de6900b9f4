// Lookups of outside texts in our own tables. A plain object answers "__proto__", "constructor"
// or "toString" with what it inherits from Object.prototype: only its own entries count here.

export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
