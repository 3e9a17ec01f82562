/**
 * Captures one spoken Korean sentence: checks that recognition exists, asks for the microphone,
 * listens with interim results, and hands the final text to the caller, or shows for a while why
 * there is none. The home screen adds phases of its own after a text arrives ("recognized",
 * "pickGroup") through `setPhase`; the button does nothing in those.
 */
import { useCallback, useEffect, useRef, useState } from "react";

import { t } from "../i18n/i18n";
import type { CatalogueKey } from "../i18n/locales/en";

import { speechRecognizer } from "../platform/speech";
import { beginPermissionRequest, endPermissionRequest } from "../shell/interactionFlags";

export type VoicePhase = "idle" | "listening" | "error" | "recognized" | "pickGroup";

export const RECOGNITION_LANGUAGE = "ko-KR";
/** Lets the system's permission dialog finish closing before the microphone opens. */
export const PERMISSION_SETTLE_MS = 500;
/** Every listening shows its "listening" state at least this long, so it never only flickers. */
export const MIN_LISTENING_MS = 700;
export const ERROR_SHOWN_MS = 2500;

const PERMISSION_ERRORS = new Set(["not-allowed", "service-not-allowed"]);
const NO_SPEECH_ERRORS = new Set(["no-speech", "speech-timeout"]);

export type VoiceListening = {
  phase: VoicePhase;
  transcript: string;
  errorText: string | null;
  handlePress: () => void;
  /** For a screen's own phases after a text was delivered. */
  setPhase: (phase: VoicePhase) => void;
};

export type VoiceListeningOptions = {
  /** Called as a new listening starts, to forget what the last one produced. */
  onStart?: () => void;
};

export function useVoiceListening(
  /** Gets the text, and the phase setter for a screen that moves on to a phase of its own. */
  onFinalText: (text: string, setPhase: (phase: VoicePhase) => void) => void,
  { onStart }: VoiceListeningOptions = {},
): VoiceListening {
  const [phase, setPhaseState] = useState<VoicePhase>("idle");
  const [transcript, setTranscriptState] = useState("");
  const [errorText, setErrorText] = useState<string | null>(null);

  // Event handlers read these, not the rendered state: an event may arrive before the screen
  // has redrawn after "listening" was set.
  const phaseRef = useRef<VoicePhase>("idle");
  const transcriptRef = useRef("");
  const startedAtRef = useRef(0);
  const handledRef = useRef(false);
  const permissionAnnouncedRef = useRef(false);
  // Between a press and "listening" lie the permission dialog and the settle pause; a second
  // press then must not start a second recognition.
  const isStartingRef = useRef(false);
  // Each error display owns its timer; a newer one is not cut short by an older one's.
  const errorGenerationRef = useRef(0);
  // The latest callbacks given are the ones called.
  const receiverRef = useRef(onFinalText);
  const onStartRef = useRef(onStart);
  useEffect(() => {
    receiverRef.current = onFinalText;
    onStartRef.current = onStart;
  });

  const setPhase = useCallback((next: VoicePhase) => {
    phaseRef.current = next;
    setPhaseState(next);
  }, []);

  const setTranscript = useCallback((next: string) => {
    transcriptRef.current = next;
    setTranscriptState(next);
  }, []);

  const showError = useCallback(
    (key: CatalogueKey) => {
      setErrorText(t(key));
      setPhase("error");
      const generation = ++errorGenerationRef.current;
      setTimeout(() => {
        if (phaseRef.current === "error" && errorGenerationRef.current === generation) {
          setPhase("idle");
        }
      }, ERROR_SHOWN_MS);
    },
    [setPhase],
  );

  const afterRest = useCallback((action: () => void) => {
    const rest = Math.max(0, MIN_LISTENING_MS - (Date.now() - startedAtRef.current));
    if (rest === 0) action();
    else setTimeout(action, rest);
  }, []);

  const deliver = useCallback(
    (text: string) => {
      setPhase("idle");
      receiverRef.current(text, setPhase);
    },
    [setPhase],
  );

  const endAnnouncement = useCallback(() => {
    if (!permissionAnnouncedRef.current) return;
    permissionAnnouncedRef.current = false;
    endPermissionRequest();
  }, []);

  useEffect(() => {
    const subscriptions = [
      speechRecognizer.addListener("result", (event) => {
        if (phaseRef.current !== "listening") return;
        const text = event.results[0]?.transcript ?? "";
        setTranscript(text);
        if (event.isFinal && text.trim().length > 0) {
          handledRef.current = true;
          afterRest(() => deliver(text));
        }
      }),
      speechRecognizer.addListener("end", () => {
        endAnnouncement();
        if (phaseRef.current !== "listening" || handledRef.current) return;
        handledRef.current = true;
        afterRest(() => {
          const heard = transcriptRef.current;
          if (heard.trim().length > 0) deliver(heard);
          else showError("voiceCommand.noSpeechError");
        });
      }),
      speechRecognizer.addListener("error", (event) => {
        endAnnouncement();
        if (phaseRef.current !== "listening" || handledRef.current) return;
        handledRef.current = true;
        const key = PERMISSION_ERRORS.has(event.error)
          ? "voiceCommand.permissionDenied"
          : NO_SPEECH_ERRORS.has(event.error)
            ? "voiceCommand.noSpeechError"
            : "voiceCommand.genericError";
        afterRest(() => showError(key));
      }),
    ];
    return () => {
      subscriptions.forEach((subscription) => subscription.remove());
      // Nobody hears this recogniser's "end" any more: lower the announcement here, or the
      // app would take every later return from the background for a permission dialog.
      endAnnouncement();
      if (phaseRef.current === "listening") speechRecognizer.stop();
    };
  }, [afterRest, deliver, endAnnouncement, setTranscript, showError]);

  const startListening = useCallback(async () => {
    setErrorText(null);
    setTranscript("");
    onStartRef.current?.();
    if (!speechRecognizer.isAvailable()) {
      showError("voiceCommand.notAvailable");
      return;
    }
    beginPermissionRequest();
    permissionAnnouncedRef.current = true;
    let granted = false;
    try {
      granted = await speechRecognizer.requestPermission();
    } catch {
      granted = false;
    }
    if (!granted) {
      endAnnouncement();
      showError("voiceCommand.permissionDenied");
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, PERMISSION_SETTLE_MS));
    startedAtRef.current = Date.now();
    handledRef.current = false;
    setPhase("listening");
    // The announcement stays up while listening; the first "end" or "error" lowers it.
    try {
      speechRecognizer.start({
        lang: RECOGNITION_LANGUAGE,
        interimResults: true,
        continuous: false,
      });
    } catch {
      handledRef.current = true;
      endAnnouncement();
      showError("voiceCommand.genericError");
    }
  }, [endAnnouncement, setPhase, setTranscript, showError]);

  const start = useCallback(async () => {
    isStartingRef.current = true;
    try {
      await startListening();
    } finally {
      isStartingRef.current = false;
    }
  }, [startListening]);

  const handlePress = useCallback(() => {
    const current = phaseRef.current;
    if (current === "listening") speechRecognizer.stop();
    else if ((current === "idle" || current === "error") && !isStartingRef.current) void start();
  }, [start]);

  return { phase, transcript, errorText, handlePress, setPhase };
}
