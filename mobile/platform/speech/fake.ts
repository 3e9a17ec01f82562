import type { SpeechEvents, SpeechRecognizer, SpeechStartOptions } from "./types";

type Listener = (payload: never) => void;

/**
 * Drop-in replacement for `platform/speech` in tests:
 * `jest.mock(".../platform/speech", () => require(".../platform/speech/fake"))`.
 * Tests choose availability and the permission answer, read how recognition was started and
 * stopped, and play the recogniser's events with `emit`.
 */
export const speechFake = {
  available: true,
  offered: true,
  permissionGranted: true,
  permissionRequests: 0,
  starts: [] as SpeechStartOptions[],
  stops: 0,
  listeners: new Map<keyof SpeechEvents, Set<Listener>>(),
  emit<E extends keyof SpeechEvents>(event: E, payload: SpeechEvents[E]) {
    for (const listener of [...(speechFake.listeners.get(event) ?? [])]) {
      (listener as (value: SpeechEvents[E]) => void)(payload);
    }
  },
  /** A result as the recogniser sends it while (or after) the user speaks. */
  hear(transcript: string, isFinal = false) {
    speechFake.emit("result", { isFinal, results: [{ transcript }] });
  },
  listenerCount() {
    let count = 0;
    for (const set of speechFake.listeners.values()) count += set.size;
    return count;
  },
  reset() {
    speechFake.available = true;
    speechFake.offered = true;
    speechFake.permissionGranted = true;
    speechFake.permissionRequests = 0;
    speechFake.starts = [];
    speechFake.stops = 0;
    speechFake.listeners = new Map();
  },
};

export const speechRecognizer: SpeechRecognizer = {
  isAvailable: () => speechFake.available,
  isOffered: () => speechFake.offered,
  async requestPermission() {
    speechFake.permissionRequests += 1;
    return speechFake.permissionGranted;
  },
  start(options) {
    speechFake.starts.push(options);
  },
  stop() {
    speechFake.stops += 1;
  },
  addListener(event, listener) {
    const set = speechFake.listeners.get(event) ?? new Set<Listener>();
    speechFake.listeners.set(event, set);
    set.add(listener as Listener);
    return { remove: () => set.delete(listener as Listener) };
  },
};
