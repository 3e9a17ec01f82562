/**
 * An in-memory text store shared by the fakes of the secure and the key-value store. Tests read
 * and seed `values` directly, make every call fail with `failWith`, and keep reads waiting
 * between `holdReads()` and `releaseReads()`, as a slow store at start does. Like the phone's
 * keystore it answers only when asked and waited for, unless `answerAtOnce()` makes it answer
 * `readNow` as the browser's storage does.
 */
export function createMemoryStore() {
  const values = new Map<string, string>();
  let failure: Error | null = null;
  let waitingReads: (() => void)[] | null = null;
  let isAnsweringAtOnce = false;
  const releaseReads = () => {
    const waiting = waitingReads ?? [];
    waitingReads = null;
    waiting.forEach((resume) => resume());
  };
  const check = () => {
    if (failure) throw failure;
  };
  return {
    values,
    failWith(error: Error | null) {
      failure = error;
    },
    answerAtOnce() {
      isAnsweringAtOnce = true;
    },
    holdReads() {
      waitingReads ??= [];
    },
    releaseReads,
    reset() {
      values.clear();
      failure = null;
      isAnsweringAtOnce = false;
      releaseReads();
    },
    store: {
      async getItem(key: string) {
        const waiting = waitingReads;
        if (waiting) await new Promise<void>((resume) => waiting.push(resume));
        check();
        return values.get(key) ?? null;
      },
      readNow(key: string) {
        if (!isAnsweringAtOnce || failure || waitingReads) return undefined;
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
