/** One spoken utterance as the recogniser hears it, growing while the user speaks. */
export type SpeechResultEvent = {
  /** True once the recogniser has settled on the text. */
  isFinal: boolean;
  /** The candidates, best first; the first one's transcript is the text heard. */
  results: { transcript: string }[];
};

/** Why recognition stopped without a result, as the recogniser's own code ("no-speech", …). */
export type SpeechErrorEvent = { error: string };

export type SpeechEvents = {
  result: SpeechResultEvent;
  end: undefined;
  error: SpeechErrorEvent;
};

export type SpeechStartOptions = {
  /** A BCP-47 tag such as "ko-KR". */
  lang: string;
  /** Deliver results while the user is still speaking. */
  interimResults: boolean;
  /** Keep listening past the first utterance. */
  continuous: boolean;
};

export type SpeechSubscription = { remove(): void };

/** The device's speech recogniser: one utterance at a time, reported through events. */
export type SpeechRecognizer = {
  isAvailable(): boolean;
  /**
   * Whether screens show a microphone at all. A phone always does and answers a press with the
   * reason when recognition is missing; a browser without speech recognition shows none.
   */
  isOffered(): boolean;
  /** Asks for the microphone and speech recognition; true when both are granted. */
  requestPermission(): Promise<boolean>;
  start(options: SpeechStartOptions): void;
  /** Ends listening; the recogniser still sends its final result and "end". */
  stop(): void;
  addListener<E extends keyof SpeechEvents>(
    event: E,
    listener: (payload: SpeechEvents[E]) => void,
  ): SpeechSubscription;
};
