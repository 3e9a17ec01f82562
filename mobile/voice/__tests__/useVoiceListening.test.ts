/*
 * Drives the listening hook through a fake recogniser and fake timers, checking its phases,
 * messages and delivered text. A typical run presses the button, passes the permission and a 500
 * ms settle pause, then feeds in recogniser events and moves the clock to either side of a
 * deadline. The permission announcement is read through a shared flag outside the hook, so the
 * tests also check when it is lowered.
 */
import { act, renderHook } from "@testing-library/react-native";

import { setLanguage } from "../../i18n/i18n";
import { speechFake } from "../../platform/speech/fake";
import { isPermissionRequestInFlight } from "../../shell/interactionFlags";
import { useVoiceListening } from "../useVoiceListening";

// Jest hoists these calls above the imports, so the hook loads the fakes. The speech factory
// returns the same module that `speechFake` is imported from, which lets a test steer what the
// hook sees.
jest.mock("../../platform/speech", () => require("../../platform/speech/fake"));
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/locale", () => require("../../platform/locale/fake"));

/**
 * The English wording as the user reads it; these checks depend on the language set in
 * `beforeAll`.
 */
const NOT_AVAILABLE = "Speech recognition isn't available on this device.";
const PERMISSION_DENIED =
  "Microphone and speech recognition permission is needed. Please allow it in Settings.";
const NO_SPEECH = "We couldn't hear anything. Please try again.";
const GENERIC = "Something went wrong with speech recognition. Please try again.";

/**
 * The async form lets promises settle between timers, and `act` applies the resulting state
 * updates before the next check.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function emit(run: () => void) {
  act(run);
}

/**
 * `state` is a function because each render replaces `result.current`; a value saved earlier would
 * go stale. The callback sets no phase of its own, so the tests see the hook return to idle after
 * a delivery.
 */
function renderCapture() {
  const received: string[] = [];
  const hook = renderHook(() => useVoiceListening((text) => received.push(text)));
  return { hook, received, state: () => hook.result.current };
}

/** Presses the button and waits out the permission and the settle pause. */
async function startListening(capture: ReturnType<typeof renderCapture>) {
  // The async `act` lets the permission promise resolve, which has to happen before the settle
  // pause can run out.
  await act(async () => capture.state().handlePress());
  await advance(500);
}

beforeAll(async () => {
  await setLanguage("en");
});

// The fake recogniser is shared by the whole file, so its settings and counters must be reset or
// one test's refusal would leak into the next.
beforeEach(() => {
  jest.useFakeTimers();
  speechFake.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

test("without recognition the error shows for 2500 ms, then the idle state", async () => {
  speechFake.available = false;
  const capture = renderCapture();
  await act(async () => capture.state().handlePress());
  expect(capture.state()).toMatchObject({ phase: "error", errorText: NOT_AVAILABLE });
  // Availability is checked first, so the user is not asked for a permission that would be of no
  // use.
  expect(speechFake.permissionRequests).toBe(0);
  await advance(2499);
  expect(capture.state().phase).toBe("error");
  await advance(1);
  expect(capture.state().phase).toBe("idle");
});

test("a refused permission shows its message and ends the announcement at once", async () => {
  speechFake.permissionGranted = false;
  const capture = renderCapture();
  await act(async () => capture.state().handlePress());
  expect(capture.state()).toMatchObject({ phase: "error", errorText: PERMISSION_DENIED });
  expect(isPermissionRequestInFlight()).toBe(false);
  expect(speechFake.starts).toEqual([]);
});

// The flag stays raised past the permission answer, through the pause and the listening, and falls
// only with "end". The recogniser is given Korean although the interface language here is English.
test("a granted permission listens in Korean 500 ms later, announced until the end", async () => {
  const capture = renderCapture();
  await act(async () => capture.state().handlePress());
  expect(isPermissionRequestInFlight()).toBe(true);
  await advance(499);
  expect(capture.state().phase).toBe("idle");
  expect(speechFake.starts).toEqual([]);
  await advance(1);
  expect(capture.state().phase).toBe("listening");
  expect(speechFake.starts).toEqual([{ lang: "ko-KR", interimResults: true, continuous: false }]);
  expect(isPermissionRequestInFlight()).toBe(true);
  emit(() => speechFake.emit("end", undefined));
  expect(isPermissionRequestInFlight()).toBe(false);
});

// The second press comes straight after the first and the third 200 ms into the pause. Neither
// asks again nor adds a second start.
test("presses while the permission or the settle pause runs start nothing more", async () => {
  const capture = renderCapture();
  await act(async () => capture.state().handlePress());
  await act(async () => capture.state().handlePress());
  await advance(200);
  await act(async () => capture.state().handlePress());
  await advance(500);
  expect(speechFake.starts).toHaveLength(1);
  expect(speechFake.permissionRequests).toBe(1);
});

// Listening shows for at least 700 ms: a result at 300 ms waits the remaining 400, while one at
// 2000 ms has nothing left to wait for.
test.each([
  ["300 ms after listening began is delivered 400 ms later", 300, 400],
  ["2 seconds after listening began is delivered at once", 2000, 0],
])("a final result arriving %s", async (_name, arrivesAt, deliveredAfter) => {
  const capture = renderCapture();
  await startListening(capture);
  await advance(arrivesAt);
  emit(() => speechFake.hear("9월 15일 특공 3명", true));
  expect(capture.state().transcript).toBe("9월 15일 특공 3명");
  // The "end" that follows a final result concludes nothing a second time.
  emit(() => speechFake.emit("end", undefined));
  if (deliveredAfter > 0) {
    await advance(deliveredAfter - 1);
    expect(capture.received).toEqual([]);
    expect(capture.state().phase).toBe("listening");
    await advance(1);
  }
  expect(capture.received).toEqual(["9월 15일 특공 3명"]);
  expect(capture.state().phase).toBe("idle");
  // Long enough for a leftover timer to show itself as a second delivery or a late error.
  await advance(3000);
  expect(capture.received).toEqual(["9월 15일 특공 3명"]);
  expect(capture.state().phase).toBe("idle");
});

test("pressing while listening stops, and the words heard so far are delivered", async () => {
  const capture = renderCapture();
  await startListening(capture);
  emit(() => speechFake.hear("내일 야간"));
  await advance(1000);
  await act(async () => capture.state().handlePress());
  expect(speechFake.stops).toBe(1);
  // Stopping is only a request; the phase changes when the recogniser reports "end". By then 1000
  // ms have passed, so the interim words are delivered without a further wait.
  expect(capture.state().phase).toBe("listening");
  emit(() => speechFake.emit("end", undefined));
  expect(capture.received).toEqual(["내일 야간"]);
  expect(capture.state().phase).toBe("idle");
});

test("silence until the recogniser gives up shows the no-speech message", async () => {
  const capture = renderCapture();
  await startListening(capture);
  // Blank text counts as nothing heard, so it must not be delivered as a sentence.
  emit(() => speechFake.hear("   "));
  emit(() => speechFake.emit("end", undefined));
  await advance(700);
  expect(capture.state()).toMatchObject({ phase: "error", errorText: NO_SPEECH });
  expect(capture.received).toEqual([]);
});

// Both refusal codes share one message, as do both silence codes; "network" stands for codes that
// get the general message.
test.each([
  ["not-allowed", PERMISSION_DENIED],
  ["service-not-allowed", PERMISSION_DENIED],
  ["no-speech", NO_SPEECH],
  ["speech-timeout", NO_SPEECH],
  ["network", GENERIC],
])("the error %s shows its message after the rest time", async (code, message) => {
  const capture = renderCapture();
  await startListening(capture);
  emit(() => speechFake.emit("error", { error: code }));
  // The announcement ends with the error itself, although the panel keeps listening on show until
  // the 700 ms are over.
  expect(isPermissionRequestInFlight()).toBe(false);
  expect(capture.state().phase).toBe("listening");
  await advance(700);
  expect(capture.state()).toMatchObject({ phase: "error", errorText: message });
  // The "end" after an error changes nothing.
  emit(() => speechFake.emit("end", undefined));
  await advance(100);
  expect(capture.state()).toMatchObject({ phase: "error", errorText: message });
  expect(capture.received).toEqual([]);
});

test("results outside listening are ignored", async () => {
  const capture = renderCapture();
  // No press came before this, yet the listeners are already attached from mounting, so the hook
  // itself has to discard the result.
  emit(() => speechFake.hear("특공 3명", true));
  await advance(1000);
  expect(capture.state()).toMatchObject({ phase: "idle", transcript: "" });
  expect(capture.received).toEqual([]);
});

test("a new listening clears the last transcript and error, and the old timer leaves it be", async () => {
  speechFake.permissionGranted = false;
  const capture = renderCapture();
  await act(async () => capture.state().handlePress());
  // The second press comes 2000 ms after the refusal, so listening begins at 2500 ms, just when
  // the first error was due to fall back to idle.
  await advance(2000);
  speechFake.permissionGranted = true;
  await act(async () => capture.state().handlePress());
  // The old message goes with the press itself, before the settle pause has ended.
  expect(capture.state().errorText).toBeNull();
  await advance(500);
  emit(() => speechFake.hear("모레"));
  // 2500 ms after the first error the phase is "listening", and stays so.
  await advance(600);
  expect(capture.state()).toMatchObject({ phase: "listening", transcript: "모레" });
});

test("leaving while listening stops, lowers the announcement and removes the listeners", async () => {
  const capture = renderCapture();
  expect(speechFake.listenerCount()).toBe(3);
  await startListening(capture);
  expect(isPermissionRequestInFlight()).toBe(true);
  // No "end" event is emitted here: unmounting alone has to stop the recogniser and lower the
  // flag, which would otherwise outlive the hook.
  capture.hook.unmount();
  expect(speechFake.stops).toBe(1);
  expect(isPermissionRequestInFlight()).toBe(false);
  expect(speechFake.listenerCount()).toBe(0);
});
