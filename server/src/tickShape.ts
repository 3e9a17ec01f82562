import { createHook } from "node:async_hooks";

/** The object of one `process.nextTick`, held for the life of the process. */
let heldTick: object | null = null;

/**
 * Holds one of the objects `process.nextTick` queues, for good. Node builds each such object
 * with the same few keys, and V8 keeps the object shape they share only while some object has
 * it. An idle server has none, and V8's memory reducer, which runs once a server has been idle
 * for some seconds, then drops the shape; after a few such rounds the creation of every tick
 * object took V8's slow path for good: a tenth of the CPU of a small answer, some 20% fewer
 * answers a second, for as long as the process ran. Node does not hand the object out but to
 * an async hook, which is on only for the one tick.
 */
export function holdTickObjectShape(): void {
  if (heldTick !== null) return;
  const hook = createHook({
    init(_asyncId, type, _triggerAsyncId, resource) {
      if (type === "TickObject") heldTick ??= resource;
    },
  });
  hook.enable();
  process.nextTick(() => {});
  hook.disable();
}
