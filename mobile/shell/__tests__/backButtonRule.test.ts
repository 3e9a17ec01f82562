/*
 * Pins the back button rule and the resume exemption as tables of path and expected answer. Both
 * functions are pure, so time and history go in as plain arguments and no clock or router is
 * faked.
 */
import { decideBackAction, isExemptFromResumeRedirect } from "../backButtonRule";

/**
 * Has to be above 0, because the double-press cases also pass it as lastFirstPressAt, where 0
 * stands for no earlier press.
 */
const NOW = 1_000_000;

describe("the back button on each path", () => {
  // Only numeric ids match the chat and session patterns, so /chat/abc and /session/new fall
  // through to /home even with history.
  test.each([
    ["/chat/12", true, { kind: "goBack" }],
    ["/chat/12", false, { kind: "replace", path: "/session/12" }],
    ["/chatroom/5", true, { kind: "replace", path: "/chats" }],
    ["/chatroom/5", false, { kind: "replace", path: "/chats" }],
    ["/session/7", true, { kind: "goBack" }],
    ["/session/7", false, { kind: "replace", path: "/home" }],
    ["/session/new", true, { kind: "replace", path: "/home" }],
    ["/group/3", true, { kind: "replace", path: "/home" }],
    ["/chats", true, { kind: "replace", path: "/home" }],
    ["/invite", true, { kind: "replace", path: "/home" }],
    ["/settings", true, { kind: "replace", path: "/home" }],
    ["/blocked", true, { kind: "replace", path: "/home" }],
    ["/chat/abc", true, { kind: "replace", path: "/home" }],
    ["/calendar", true, { kind: "passOn" }],
  ])("%s with history %s", (path, canGoBack, expected) => {
    expect(decideBackAction({ path, canGoBack, now: NOW, lastFirstPressAt: 0 })).toEqual(expected);
  });

  test.each(["/home", "/login", "/"])("on %s the first press only warns", (path) => {
    expect(decideBackAction({ path, canGoBack: false, now: NOW, lastFirstPressAt: 0 })).toEqual({
      kind: "firstExitPress",
    });
  });

  // The window is open at its end: 1999 < 2000 exits, while exactly 2000 counts as a new first
  // press. canGoBack is true here to show that history plays no part on an entry path.
  test.each([
    [1, "exit"],
    [1999, "exit"],
    [2000, "firstExitPress"],
    [60_000, "firstExitPress"],
  ])("a second press %i ms after the first: %s", (elapsed, kind) => {
    expect(
      decideBackAction({
        path: "/home",
        canGoBack: true,
        now: NOW + elapsed,
        lastFirstPressAt: NOW,
      }),
    ).toEqual({ kind });
  });
});

describe("paths that keep their screen after the background", () => {
  test.each([
    ["/login", true],
    ["/", true],
    ["/chat/7", true],
    ["/chatroom/3", true],
    ["/settings", false],
    ["/home", false],
    ["/session/9", false],
    ["/chats", false],
  ])("%s exempt: %s", (path, exempt) => {
    expect(isExemptFromResumeRedirect(path)).toBe(exempt);
  });
});
