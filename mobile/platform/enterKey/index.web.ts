import type { EnterKey } from "./types";

export type { EnterKey } from "./types";

// In a browser people type at a physical keyboard, where Enter sends in every chat they know.
export const enterKey: EnterKey = { sendsMessage: true };
