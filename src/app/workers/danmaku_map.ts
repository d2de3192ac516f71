/**
 * The danmaku of every minute bucket in one list: the minutes ascending, each bucket in the
 * service's order. Buckets arrive as [minute, list] pairs so that they cross to a worker as
 * they are.
 */
export function danmakuMap<T>(buckets: readonly (readonly [number, readonly T[]])[]): T[] {
  const sorted = [...buckets].sort(([a], [b]) => a - b);
  const joined: T[] = [];
  for (const [, list] of sorted) for (const item of list) joined.push(item);
  return joined;
}
