// Small general helpers.

/** deep copy of a plain record, as a round trip through JSON text would make it */
export function clone<T>(x: T): T {
  if (x === undefined) return x
  return JSON.parse(JSON.stringify(x)) as T
}

/** plain, unrounded sum of a list, of f(x) when a value function is given */
export function sum<T>(list: readonly T[] | null | undefined, f?: (x: T, i: number) => number): number {
  let s = 0
  if (!list) return s
  for (let i = 0; i < list.length; i++) s += f ? f(list[i], i) : (list[i] as unknown as number)
  return s
}

/** completes after ms milliseconds without blocking */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}
