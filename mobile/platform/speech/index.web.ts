import type { SpeechEvents, SpeechRecognizer } from "./types";

export type * from "./types";

// The Web Speech API as Chromium ships it (prefixed) and as the standard names it; only what
// the recogniser below touches.
type BrowserRecognitionResultList = ArrayLike<
  { isFinal: boolean } & ArrayLike<{ transcript: string }>
>;
type BrowserRecognition = {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((event: { results: BrowserRecognitionResultList }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
};
type BrowserRecognitionConstructor = new () => BrowserRecognition;

function recognitionConstructor(): BrowserRecognitionConstructor | null {
  if (typeof window === "undefined") return null;
  const scope = window as unknown as {
    SpeechRecognition?: BrowserRecognitionConstructor;
    webkitSpeechRecognition?: BrowserRecognitionConstructor;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

type Listeners = { [E in keyof SpeechEvents]: Set<(payload: SpeechEvents[E]) => void> };
const listeners: Listeners = { result: new Set(), end: new Set(), error: new Set() };

function emit<E extends keyof SpeechEvents>(event: E, payload: SpeechEvents[E]) {
  for (const listener of [...listeners[event]]) listener(payload);
}

let current: BrowserRecognition | null = null;

export const speechRecognizer: SpeechRecognizer = {
  isAvailable() {
    return recognitionConstructor() !== null;
  },
  isOffered() {
    return recognitionConstructor() !== null;
  },
  async requestPermission() {
    // The browser asks for the microphone itself when listening starts, and reports a refusal
    // as the "not-allowed" error; asking here first lets a refusal read as one.
    const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) return recognitionConstructor() !== null;
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  },
  start({ lang, interimResults, continuous }) {
    const Recognition = recognitionConstructor();
    if (!Recognition) {
      emit("error", { error: "service-not-allowed" });
      emit("end", undefined);
      return;
    }
    const recognition = new Recognition();
    recognition.lang = lang;
    recognition.interimResults = interimResults;
    recognition.continuous = continuous;
    recognition.onresult = (event) => {
      // One utterance may arrive as several pieces; together they are the text heard so far.
      const pieces = Array.from(event.results);
      const transcript = pieces.map((piece) => piece[0]?.transcript ?? "").join("");
      const isFinal = pieces.length > 0 && pieces.every((piece) => piece.isFinal);
      emit("result", { isFinal, results: [{ transcript }] });
    };
    recognition.onerror = (event) => emit("error", { error: event.error });
    recognition.onend = () => {
      if (current === recognition) current = null;
      emit("end", undefined);
    };
    current = recognition;
    try {
      recognition.start();
    } catch {
      current = null;
      emit("error", { error: "busy" });
      emit("end", undefined);
    }
  },
  stop() {
    current?.stop();
  },
  addListener(event, listener) {
    const set = listeners[event] as Set<typeof listener>;
    set.add(listener);
    return { remove: () => set.delete(listener) };
  },
};
