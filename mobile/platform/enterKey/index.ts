import type { EnterKey } from "./types";

export type { EnterKey } from "./types";

// The on-screen keyboard's return key is how a phone user starts a new line in a message.
export const enterKey: EnterKey = { sendsMessage: false };
