import type { Storage } from 'redux-persist';

/** Storage for the store that lives in a map; `read` runs before every read, to hold one back. */
export function memoryStorage(
  entries: Record<string, string> = {},
  read: () => Promise<void> = () => Promise.resolve(),
) {
  const data = new Map(Object.entries(entries));
  const storage: Storage = {
    getItem: async (key: string) => {
      await read();
      return data.get(key) ?? null;
    },
    setItem: (key: string, value: unknown) => {
      data.set(key, JSON.stringify(value));
      return Promise.resolve();
    },
    removeItem: (key: string) => {
      data.delete(key);
      return Promise.resolve();
    },
  };
  return { storage, data };
}
