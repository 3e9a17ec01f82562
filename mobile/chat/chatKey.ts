/**
 * The text that names one open chat: in the active chat key, which silences that chat's pushes
 * while it is on screen, and in the key of its hidden messages.
 */
export type ChatTarget = { kind: "team"; sessionId: number } | { kind: "room"; roomId: number };

export function chatKeyOf(target: ChatTarget): string {
  return target.kind === "team" ? `chat:${target.sessionId}` : `chatroom:${target.roomId}`;
}
