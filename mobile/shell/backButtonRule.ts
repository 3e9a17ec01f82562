/**
 * What the hardware back button does on each path once no screen of its own took the press.
 * Pure, so that every path is tested without a router; the root layout carries out the answer.
 */

export const EXIT_DOUBLE_PRESS_MS = 2000;

export type BackAction =
  | { kind: "firstExitPress" }
  | { kind: "exit" }
  | { kind: "passOn" }
  | { kind: "goBack" }
  | { kind: "replace"; path: string };

export type BackContext = {
  path: string;
  canGoBack: boolean;
  now: number;
  /** The time of the last press that counted as a first press; 0 when there was none. */
  lastFirstPressAt: number;
};

const ENTRY_PATHS = new Set(["/home", "/login", "/"]);

export function isEntryPath(path: string): boolean {
  return ENTRY_PATHS.has(path);
}

export function decideBackAction({
  path,
  canGoBack,
  now,
  lastFirstPressAt,
}: BackContext): BackAction {
  if (isEntryPath(path)) {
    const isSecondPress = lastFirstPressAt > 0 && now - lastFirstPressAt < EXIT_DOUBLE_PRESS_MS;
    return isSecondPress ? { kind: "exit" } : { kind: "firstExitPress" };
  }
  if (path === "/calendar") return { kind: "passOn" };

  const chat = /^\/chat\/(\d+)$/.exec(path);
  if (chat)
    return canGoBack ? { kind: "goBack" } : { kind: "replace", path: `/session/${chat[1]}` };
  if (/^\/chatroom\/\d+$/.test(path)) return { kind: "replace", path: "/chats" };
  if (/^\/session\/\d+$/.test(path) && canGoBack) return { kind: "goBack" };
  return { kind: "replace", path: "/home" };
}

/** Paths where coming back from the background keeps the screen: chats, the login and the start. */
export function isExemptFromResumeRedirect(path: string): boolean {
  return path === "/login" || path === "/" || /^\/(chat|chatroom)\/\d+$/.test(path);
}
