const keys = new WeakMap<object, number>();
let next = 0;

/** A React key that follows a record through reorders and inserts, for records without a unique id. */
export function stableKey(record: object): number {
  let key = keys.get(record);
  if (key === undefined) {
    key = next++;
    keys.set(record, key);
  }
  return key;
}
