/** An interface whose methods answer nothing: their outcomes come through callbacks. */
type CallbackInterface<T> = { [K in keyof T]: (...args: never[]) => void };

export interface OnDemand<T> {
  /** Stands for the loaded object: calls made before it loaded run, in order, once it has. */
  readonly object: T;
  /** Starts loading it, if nothing has yet. */
  preload(): void;
}

/**
 * An object whose code loads when it is first called (or preloaded). Only for interfaces
 * that answer through callbacks, so a call can wait for the code without its caller
 * noticing. Once loaded, calls go straight through. A load that failed (a chunk that
 * did not come) is logged and tried again at the next call; the calls that waited for it
 * are dropped, as a call to a central that went away would be.
 */
export function loadedOnDemand<T extends CallbackInterface<T>>(load: () => Promise<T>): OnDemand<T> {
  let loaded: T | undefined;
  let loading = false;
  let waiting: [key: keyof T, args: unknown[]][] = [];
  const start = () => {
    if (loaded || loading) return;
    loading = true;
    load().then(
      (target) => {
        loaded = target;
        loading = false;
        const calls = waiting;
        waiting = [];
        for (const [key, args] of calls) (target[key] as unknown as (...a: unknown[]) => void)(...args);
      },
      (error: unknown) => {
        loading = false;
        console.log(`code not loaded, ${waiting.length} calls dropped`, error);
        waiting = [];
      },
    );
  };
  const object = new Proxy({} as T, {
    get(_target, key) {
      return (...args: unknown[]) => {
        if (loaded) return (loaded[key as keyof T] as unknown as (...a: unknown[]) => void)(...args);
        waiting.push([key as keyof T, args]);
        start();
      };
    },
  });
  return { object, preload: start };
}
