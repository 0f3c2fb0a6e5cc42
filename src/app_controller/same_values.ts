/**
 * Whether two values hold the same data: texts, numbers and truth values by value (NaN equal to
 * itself), lists element by element, maps and sets in their order, dates by their time, and
 * records (plain or frozen class instances of the same kind) field by field. A new but equal
 * record is no change, so a screen that shows it does not render again.
 */
export function sameValues(a: unknown, b: unknown): boolean {
  const pending: [unknown, unknown][] = [[a, b]];
  for (let pair = pending.pop(); pair !== undefined; pair = pending.pop()) {
    const [left, right] = pair;
    if (Object.is(left, right)) continue;
    if (typeof left !== 'object' || typeof right !== 'object' || left === null || right === null)
      return false;
    if (Object.getPrototypeOf(left) !== Object.getPrototypeOf(right)) return false;
    if (left instanceof Date && right instanceof Date) {
      if (left.getTime() !== right.getTime()) return false;
      continue;
    }
    const leftItems = itemsOf(left);
    const rightItems = itemsOf(right);
    if (leftItems.length !== rightItems.length) return false;
    for (let index = 0; index < leftItems.length; index += 1)
      pending.push([leftItems[index], rightItems[index]]);
  }
  return true;
}

/** The parts of a value to compare, in order: keys and values alike, so that order counts too. */
function itemsOf(value: object): unknown[] {
  if (Array.isArray(value)) return value;
  if (value instanceof Map) return [...value].flat();
  if (value instanceof Set) return [...value];
  return Object.entries(value).flat();
}
