// The oldest WebView the app runs on, played in Node: the browser APIs that came after it taken away.

/**
 * What came after Chromium 89, by the object that holds it. `Object.hasOwn` (93) and
 * `Array.prototype.toSorted` (110) stay: Node's own `Response` and `Headers`, which the test's
 * service answers with, need them; the linter keeps them out of the app.
 */
const NEWER: readonly [object, string][] = [
  [AbortSignal, 'any'],
  [AbortSignal, 'timeout'],
  [AbortSignal.prototype, 'throwIfAborted'],
  [AbortSignal.prototype, 'reason'],
  [Array.prototype, 'at'],
  [Array.prototype, 'findLast'],
  [Array.prototype, 'findLastIndex'],
  [Promise, 'withResolvers'],
];

/** Runs `work` with the newer APIs taken away; the test's own tools need them back for its checks. */
export async function withoutNewerApis<T>(work: () => Promise<T>): Promise<T> {
  const taken: [object, string, PropertyDescriptor][] = [];
  for (const [holder, name] of NEWER) {
    const descriptor = Object.getOwnPropertyDescriptor(holder, name);
    if (descriptor === undefined) continue;
    taken.push([holder, name, descriptor]);
    Reflect.deleteProperty(holder, name);
  }
  try {
    return await work();
  } finally {
    for (const [holder, name, descriptor] of taken) Object.defineProperty(holder, name, descriptor);
  }
}
