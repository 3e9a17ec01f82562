import type { BlockedUser, UserReport } from "./records";
import { request, requestJson } from "./request";
import type { LoadOptions } from "./request";

/** Reports the sender of a chat message; the chat it came from names either a session or a room. */
export function reportUser(report: UserReport): Promise<unknown> {
  const { reportedUserId, sessionId, roomId } = report;
  return requestJson("POST", "/reports", {
    reportedUserId,
    sessionId,
    roomId,
    reason: "reported_from_chat",
  });
}

export function blockUser(userId: number): Promise<unknown> {
  return requestJson("POST", "/blocks", { blockedUserId: userId });
}

export function unblockUser(userId: number): Promise<unknown> {
  return requestJson("DELETE", `/blocks/${userId}`);
}

export function getBlocks(options?: LoadOptions): Promise<{ blocked: BlockedUser[] }> {
  return request("/blocks", options);
}
