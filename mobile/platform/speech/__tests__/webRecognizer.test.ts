/*
 * Drives the browser speech recogniser through a fake constructor placed on the global scope. A
 * test loads its own copy of the module, starts it, picks up the instance the fake recorded and
 * fires that instance's handlers by hand, then compares what the listeners received. The recorded
 * instances and the global constructor are shared between tests, so both are cleared after each
 * one.
 */
import type { SpeechEvents } from "../types";

type Recognition = {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((event: { results: unknown }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start: jest.Mock;
  stop: jest.Mock;
};

const made: Recognition[] = [];

class FakeRecognition {
  /**
   * These initial values differ from the options the tests pass to start, so finding the passed
   * ones later proves they were copied.
   */
  lang = "";
  interimResults = false;
  continuous = true;
  onresult = null;
  onerror = null;
  onend = null;
  start = jest.fn();
  stop = jest.fn();
  constructor() {
    made.push(this as unknown as Recognition);
  }
}

/** A browser result list: pieces of one utterance, each with its best alternative first. */
function results(...pieces: [string, boolean][]) {
  return pieces.map(([transcript, isFinal]) =>
    Object.assign([{ transcript }, { transcript: "other" }], { isFinal }),
  );
}

/**
 * The module keeps its listeners and current recognition in module-level variables; isolateModules
 * gives each call a new copy, so one test's listeners cannot hear another's events.
 */
function loadRecognizer() {
  let module!: typeof import("../index.web");
  jest.isolateModules(() => {
    module = require("../index.web");
  });
  return module.speechRecognizer;
}

const scope = globalThis as unknown as { webkitSpeechRecognition?: unknown };

afterEach(() => {
  delete scope.webkitSpeechRecognition;
  made.length = 0;
});

test("without speech recognition the browser offers no microphone", () => {
  const recognizer = loadRecognizer();
  expect(recognizer.isAvailable()).toBe(false);
  expect(recognizer.isOffered()).toBe(false);
});

test("the prefixed recogniser starts with the options and its events arrive in ours", () => {
  scope.webkitSpeechRecognition = FakeRecognition;
  const recognizer = loadRecognizer();
  expect(recognizer.isOffered()).toBe(true);
  const heard: SpeechEvents["result"][] = [];
  const errors: string[] = [];
  let ends = 0;
  recognizer.addListener("result", (event) => heard.push(event));
  recognizer.addListener("error", (event) => errors.push(event.error));
  const endSubscription = recognizer.addListener("end", () => (ends += 1));

  recognizer.start({ lang: "ko-KR", interimResults: true, continuous: false });
  const [recognition] = made;
  expect([recognition.lang, recognition.interimResults, recognition.continuous]).toEqual([
    "ko-KR",
    true,
    false,
  ]);
  expect(recognition.start).toHaveBeenCalledTimes(1);

  // The unsettled second piece makes the first result not final although its first piece is;
  // transcripts are joined in order and the "other" alternatives are ignored.
  recognition.onresult?.({ results: results(["9월 15일", true], [" 특공", false]) });
  recognition.onresult?.({ results: results(["9월 15일", true], [" 특공 3명", true]) });
  expect(heard).toEqual([
    { isFinal: false, results: [{ transcript: "9월 15일 특공" }] },
    { isFinal: true, results: [{ transcript: "9월 15일 특공 3명" }] },
  ]);

  recognizer.stop();
  expect(recognition.stop).toHaveBeenCalledTimes(1);
  recognition.onerror?.({ error: "no-speech" });
  recognition.onend?.();
  expect(errors).toEqual(["no-speech"]);
  expect(ends).toBe(1);

  endSubscription.remove();
  recognizer.start({ lang: "ko-KR", interimResults: true, continuous: false });
  // The second recognition ends after the listener was removed, so the count stays at 1.
  made[1].onend?.();
  expect(ends).toBe(1);
});

test("a recogniser that refuses to start reports an error and an end", () => {
  scope.webkitSpeechRecognition = class extends FakeRecognition {
    start = jest.fn(() => {
      throw new Error("InvalidStateError");
    });
  };
  const recognizer = loadRecognizer();
  const events: string[] = [];
  recognizer.addListener("error", (event) => events.push(event.error));
  recognizer.addListener("end", () => events.push("end"));
  // The throw is caught inside start, which itself emits "busy" and then "end"; no handler of the
  // fake is fired here.
  recognizer.start({ lang: "ko-KR", interimResults: true, continuous: false });
  expect(events).toEqual(["busy", "end"]);
});
