import type { InvalidationBus } from "./invalidationBus.ts";
import { EVERY_KEY } from "./invalidationBus.ts";

/**
 * A bounded map of values read from the database, kept while nothing invalidates them and for
 * `lifetimeMs` at most. Readers of one key share one load. A load that an invalidation overtakes
 * answers its caller but is not kept: it may have read the state from before the change.
 */
export type Cache<Value> = {
  /** The key's value from memory, or from `load` (kept unless it gives `undefined`). */
  get(key: string | number, load: () => Promise<Value | undefined>): Promise<Value | undefined>;
  /** The key's value if it is in memory now, without loading. */
  peek(key: string | number): Value | undefined;
  /** As `get` when the value is in memory, without a promise; `undefined` when it is not. */
  kept(key: string | number): Value | undefined;
  /** Replaces a value that is in memory (as a write this process made already did to the
   * database), keeping its lifetime. */
  update(key: string | number, value: Value): void;
  delete(key: string | number): void;
  /** Drops the values `matches` picks, and every load still out. */
  deleteWhere(matches: (value: Value) => boolean): void;
  clear(): void;
  readonly size: number;
};

type Entry<Value> =
  | { kind: "value"; value: Value; expiresAt: number; touchedAt: number }
  | { kind: "loading"; promise: Promise<Value | undefined> };

export type CacheOptions<Value> = {
  bus: InvalidationBus;
  /** The bus topic whose keys are this cache's keys. */
  topic: string;
  maxEntries: number;
  /** With `weightOf`: the most the kept values may weigh together (a value's members, say). */
  maxWeight?: number;
  weightOf?: (value: Value) => number;
  lifetimeMs: number;
  /** Milliseconds of a clock that never goes back. */
  now?: () => number;
};

export function createCache<Value>({
  bus,
  topic,
  maxEntries,
  maxWeight = Infinity,
  weightOf,
  lifetimeMs,
  now = () => performance.now(),
}: CacheOptions<Value>): Cache<Value> {
  // A Map keeps insertion order: re-inserting on a hit makes its first key the least recent.
  // A value used within the last part of its lifetime is not moved again: moving costs more
  // than the rest of a hit, and a value read that often is among the recent ones anyway.
  const entries = new Map<string, Entry<Value>>();
  const touchEveryMs = lifetimeMs / 4;
  let weight = 0;
  let sweptAt = now();

  const weighed = (entry: Entry<Value> | undefined) =>
    entry?.kind === "value" && weightOf ? weightOf(entry.value) : 0;

  function drop(key: string) {
    weight -= weighed(entries.get(key));
    entries.delete(key);
  }

  function dropAll() {
    entries.clear();
    weight = 0;
  }

  /** Drops the expired values, at most once a lifetime: what nothing reads again goes within
   * two lifetimes instead of waiting to be pushed out at the cap. */
  function sweep(time: number) {
    if (time - sweptAt < lifetimeMs) return;
    sweptAt = time;
    for (const [key, entry] of entries) {
      if (entry.kind === "value" && entry.expiresAt <= time) drop(key);
    }
  }

  function remember(key: string, entry: Entry<Value>) {
    drop(key);
    entries.set(key, entry);
    weight += weighed(entry);
    sweep(now());
    while (entries.size > maxEntries || (weight > maxWeight && entries.size > 1)) {
      drop(entries.keys().next().value as string);
    }
  }

  /** The key's fresh value, used now. */
  function hit(key: string): Value | undefined {
    const entry = entries.get(key);
    if (entry?.kind !== "value") return undefined;
    const time = now();
    if (entry.expiresAt <= time) {
      drop(key);
      return undefined;
    }
    sweep(time);
    if (time - entry.touchedAt > touchEveryMs) {
      entry.touchedAt = time;
      remember(key, entry);
    }
    return entry.value;
  }

  const cache: Cache<Value> = {
    get(rawKey, load) {
      const key = String(rawKey);
      // Unheard invalidations may be going by: nothing is served from memory meanwhile.
      if (!bus.isListening()) return load();
      const value = hit(key);
      if (value !== undefined) return Promise.resolve(value);
      const entry = entries.get(key);
      if (entry?.kind === "loading") return entry.promise;
      const promise = load().then(
        (value) => {
          if (entries.get(key) === loading) {
            if (value === undefined) entries.delete(key);
            else {
              const time = now();
              remember(key, {
                kind: "value",
                value,
                expiresAt: time + lifetimeMs,
                touchedAt: time,
              });
            }
          }
          return value;
        },
        (error: unknown) => {
          if (entries.get(key) === loading) entries.delete(key);
          throw error;
        },
      );
      const loading: Entry<Value> = { kind: "loading", promise };
      remember(key, loading);
      return promise;
    },
    kept(rawKey) {
      return bus.isListening() ? hit(String(rawKey)) : undefined;
    },
    peek(rawKey) {
      const entry = entries.get(String(rawKey));
      return entry?.kind === "value" && entry.expiresAt > now() ? entry.value : undefined;
    },
    update(rawKey, value) {
      const entry = entries.get(String(rawKey));
      if (entry?.kind !== "value") return;
      weight -= weighed(entry);
      entry.value = value;
      weight += weighed(entry);
    },
    delete(rawKey) {
      const key = String(rawKey);
      if (key === EVERY_KEY) dropAll();
      else drop(key);
    },
    deleteWhere(matches) {
      for (const [key, entry] of entries) {
        if (entry.kind === "loading" || matches(entry.value)) drop(key);
      }
    },
    clear: dropAll,
    get size() {
      return entries.size;
    },
  };
  bus.subscribe(topic, (key) => cache.delete(key));
  bus.onClear(() => cache.clear());
  return cache;
}
