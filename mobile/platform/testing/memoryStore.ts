/**
 * An in-memory text store shared by the fakes of the secure and the key-value store. Tests read
 * and seed `values` directly and make every call fail with `failWith`.
 */
export function createMemoryStore() {
  const values = new Map<string, string>();
  let failure: Error | null = null;
  const check = () => {
    if (failure) throw failure;
  };
  return {
    values,
    failWith(error: Error | null) {
      failure = error;
    },
    reset() {
      values.clear();
      failure = null;
    },
    store: {
      async getItem(key: string) {
        check();
        return values.get(key) ?? null;
      },
      async setItem(key: string, value: string) {
        check();
        values.set(key, value);
      },
      async removeItem(key: string) {
        check();
        values.delete(key);
      },
    },
  };
}
