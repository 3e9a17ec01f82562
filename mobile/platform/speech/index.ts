import { ExpoSpeechRecognitionModule } from "expo-speech-recognition";

import type { SpeechEvents, SpeechRecognizer } from "./types";

export type * from "./types";

export const speechRecognizer: SpeechRecognizer = {
  isAvailable() {
    return ExpoSpeechRecognitionModule.isRecognitionAvailable();
  },
  isOffered() {
    return true;
  },
  async requestPermission() {
    const { granted } = await ExpoSpeechRecognitionModule.requestPermissionsAsync();
    return granted;
  },
  start(options) {
    ExpoSpeechRecognitionModule.start(options);
  },
  stop() {
    ExpoSpeechRecognitionModule.stop();
  },
  addListener<E extends keyof SpeechEvents>(
    event: E,
    listener: (payload: SpeechEvents[E]) => void,
  ) {
    // The module's payloads carry more fields than ours, and "end" carries null.
    const forward = (payload: unknown) => listener((payload ?? undefined) as SpeechEvents[E]);
    return ExpoSpeechRecognitionModule.addListener(event as "result", forward);
  },
};
