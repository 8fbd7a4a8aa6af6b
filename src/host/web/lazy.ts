// Services that the first screen never calls, loaded with their first call, so that their code is
// not in the app's first chunk. Every method of such a service answers a promise; when its code
// cannot be loaded (the network has gone), the call answers what the service answers on failure.

type Method = (...args: never[]) => Promise<unknown>;

/** One per lazy service: loads its code, unless it is loaded or loading. */
const preloads: Array<() => void> = [];

export function lazyService<T extends { [K in keyof T]: Method }>(load: () => Promise<T>, failed: { [K in keyof T]: Awaited<ReturnType<T[K]>> }): T {
  let made: Promise<T> | null = null;
  const loaded = (): Promise<T> =>
    (made ??= load().catch((err: unknown) => {
      made = null;
      throw err;
    }));
  preloads.push(() => void loaded().catch(() => {}));
  const service = {} as T;
  for (const name of Object.keys(failed) as Array<keyof T>) {
    const call = (...args: never[]) =>
      loaded().then(
        (s) => s[name](...args),
        () => failed[name],
      );
    service[name] = call as T[keyof T];
  }
  return service;
}

/** Loads the code of every lazy service now (while the app is idle), so that no first call waits for it. */
export function preloadLazyServices(): void {
  for (const preload of preloads) preload();
}
