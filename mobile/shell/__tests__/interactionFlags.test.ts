// The flags are module-wide, so each test gets a fresh copy of the module.
let flags: typeof import("../interactionFlags");

// The clock is frozen before the module loads, so the module sees the fake time from its first
// line. Advancing the timers later moves Date.now by the same amount.
beforeEach(() => {
  jest.resetModules();
  jest.useFakeTimers({ now: new Date("2026-03-01T09:00:00Z") });
  flags = require("../interactionFlags");
});

afterEach(() => {
  jest.useRealTimers();
});

describe("permission request counter", () => {
  test("no permission request is in flight at launch", () => {
    expect(flags.isPermissionRequestInFlight()).toBe(false);
  });

  // Two begins and one end leave one request open, which a plain on/off flag would already report
  // as finished.
  test("the counter stays raised until every begun request has ended", () => {
    flags.beginPermissionRequest();
    flags.beginPermissionRequest();
    flags.endPermissionRequest();
    expect(flags.isPermissionRequestInFlight()).toBe(true);
    flags.endPermissionRequest();
    expect(flags.isPermissionRequestInFlight()).toBe(false);
  });

  // If the counter could go below 0, two stray ends would leave it at -2 and the next begin would
  // only reach -1, hiding a request that is really in flight.
  test("extra ends leave the counter at 0, so one begin afterwards raises it again", () => {
    flags.endPermissionRequest();
    flags.endPermissionRequest();
    expect(flags.isPermissionRequestInFlight()).toBe(false);
    flags.beginPermissionRequest();
    expect(flags.isPermissionRequestInFlight()).toBe(true);
    flags.endPermissionRequest();
    expect(flags.isPermissionRequestInFlight()).toBe(false);
  });
});

describe("notification tap time", () => {
  test("right after launch, with no tap handled, no tap counts as recent", () => {
    expect(flags.wasNotificationTapHandledRecently()).toBe(false);
  });

  // The default window is 1500 ms with its end excluded: 1499 is still recent, 1500 no longer is.
  test.each([
    [0, true],
    [1000, true],
    [1499, true],
    [1500, false],
    [5000, false],
  ])("%i ms after a handled tap, the default window says %s", (elapsedMs, expected) => {
    flags.markNotificationTapHandled();
    jest.advanceTimersByTime(elapsedMs);
    expect(flags.wasNotificationTapHandledRecently()).toBe(expected);
  });

  // At 2500 ms the default would already say no, so the true for 3000 can only come from the
  // caller's window.
  test("a window given by the caller replaces the default", () => {
    flags.markNotificationTapHandled();
    jest.advanceTimersByTime(2500);
    expect(flags.wasNotificationTapHandledRecently(3000)).toBe(true);
    expect(flags.wasNotificationTapHandledRecently(2000)).toBe(false);
  });

  // The last check falls 2400 ms after the first tap but 1000 ms after the second, so it holds
  // only if the later tap replaced the earlier time.
  test("a later tap restarts the window", () => {
    flags.markNotificationTapHandled();
    jest.advanceTimersByTime(1400);
    flags.markNotificationTapHandled();
    jest.advanceTimersByTime(1000);
    expect(flags.wasNotificationTapHandledRecently()).toBe(true);
  });
});

describe("active chat key", () => {
  test("starts null, holds the key it is given and goes back to null", () => {
    expect(flags.getActiveChatKey()).toBeNull();
    flags.setActiveChatKey("chatroom:12");
    expect(flags.getActiveChatKey()).toBe("chatroom:12");
    flags.setActiveChatKey(null);
    expect(flags.getActiveChatKey()).toBeNull();
  });
});
