/** A load run once and shared, with the value once it has arrived. */
export interface SharedLoad<T> {
  (): Promise<T>;
  /** The loaded value, or undefined until the load has succeeded. */
  peek(): T | undefined;
}

/**
 * Runs `load` on the first call and gives every caller that one result. A failed load (the
 * connection dropped while a chunk was fetched) is forgotten, so the next call tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): SharedLoad<T> {
  let value: T | undefined;
  let pending: Promise<T> | undefined;
  const shared = () => {
    pending ??= load().then(
      (v) => (value = v),
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };
  return Object.assign(shared, { peek: () => value });
}
