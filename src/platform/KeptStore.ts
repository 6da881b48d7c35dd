/**
 * A few small values the app keeps on the phone between runs, in the clear: nothing
 * secret may go here. Reads and writes never throw; storage the page may not use
 * (a locked-down web view, a full disk) simply keeps nothing.
 */
export interface KeptStore {
  read(key: string): string | undefined;
  write(key: string, value: string): void;
  remove(key: string): void;
}

/** The page's local storage, which both the phone's web view and a plain browser keep across runs. */
export function localKeptStore(storage: () => Storage): KeptStore {
  return {
    read(key) {
      try {
        return storage().getItem(key) ?? undefined;
      } catch {
        return undefined;
      }
    },
    write(key, value) {
      try {
        storage().setItem(key, value);
      } catch (error) {
        console.log('kept value not written', key, error);
      }
    },
    remove(key) {
      try {
        storage().removeItem(key);
      } catch (error) {
        console.log('kept value not removed', key, error);
      }
    },
  };
}

/** Values held in memory only, for a run that must leave nothing behind (and for tests). */
export function memoryKeptStore(initial: Record<string, string> = {}): KeptStore & {
  values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    read: (key) => values.get(key),
    write: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}
