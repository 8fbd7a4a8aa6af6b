// The key-value store on localStorage.

import type { StoreService } from '../types';

export function createStore(storage: Storage | undefined = globalThis.localStorage): StoreService {
  // Used when there is no storage or a call to it throws; entries kept here are gone after a
  // reload.
  const memory = new Map<string, string>();
  return {
    get(key) {
      try {
        return storage ? storage.getItem(key) : (memory.get(key) ?? null);
      } catch {
        return memory.get(key) ?? null;
      }
    },
    set(key, value) {
      try {
        if (storage) storage.setItem(key, value);
        else memory.set(key, value);
      } catch {
        memory.set(key, value);
      }
    },
    remove(key) {
      // Done before storage is touched, so a throwing removeItem cannot leave the memory copy
      // behind.
      memory.delete(key);
      try {
        storage?.removeItem(key);
      } catch {
        /* nothing stored there */
      }
    },
  };
}
