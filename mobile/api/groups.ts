import type { AppUserMatch, Group, GroupMember, SavedMember } from "./records";
import { request, requestJson } from "./request";
import type { LoadOptions } from "./request";

/** The user's groups, in the user's own order. */
export function getGroups(options?: LoadOptions): Promise<{ groups: Group[] }> {
  return request("/groups", options);
}

export function createGroup(name: string): Promise<unknown> {
  return requestJson("POST", "/groups", { name });
}

export function renameGroup(groupId: number, name: string): Promise<unknown> {
  return requestJson("PATCH", `/groups/${groupId}`, { name });
}

/** Moves a group to `sortOrder`, its 0-based place in the list; a reorder sends one per group. */
export function reorderGroup(groupId: number, sortOrder: number): Promise<unknown> {
  return requestJson("PATCH", `/groups/${groupId}`, { sortOrder });
}

export function deleteGroup(groupId: number): Promise<unknown> {
  return requestJson("DELETE", `/groups/${groupId}`);
}

/** The numbers among `phoneNumbers` that belong to app users; the others are absent. */
export function resolveContacts(phoneNumbers: string[]): Promise<{ matches: AppUserMatch[] }> {
  return requestJson("POST", "/contacts/resolve", { phoneNumbers });
}

/** A group's members, highest priority first. */
export function getGroupContacts(
  groupId: number,
  options?: LoadOptions,
): Promise<{ contacts: GroupMember[] }> {
  return request(`/groups/${groupId}/contacts`, options);
}

/** Replaces the group's whole member list; the order of `members` is the priority. */
export function saveGroupContacts(groupId: number, members: SavedMember[]): Promise<unknown> {
  return requestJson("PUT", `/groups/${groupId}/contacts`, {
    members: members.map(({ contactUserId, phoneNumber, displayName }) => ({
      contactUserId,
      phoneNumber,
      displayName,
    })),
  });
}

/** Sends a notice to the group; `sent` is how many people it reached. */
export function broadcastToGroup(groupId: number, message: string): Promise<{ sent: number }> {
  return requestJson("POST", `/groups/${groupId}/broadcast`, { message });
}

export function createGroupChatRoom(
  groupId: number,
  memberUserIds: number[],
  name: string,
): Promise<{ roomId: number; roomName: string }> {
  return requestJson("POST", `/groups/${groupId}/chat-room`, { memberUserIds, name });
}

/** The server's proposal for the name of a new chat room of the group. */
export function getNextChatRoomName(
  groupId: number,
  options?: LoadOptions,
): Promise<{ name: string }> {
  return request(`/groups/${groupId}/chat-room/next-name`, options);
}

/** What the requester's own recent requests say about one member, matched by number. */
export type MemberStats = {
  phoneNumber: string;
  asked: number;
  accepted: number;
  medianAnswerMs: number | null;
  /** YYYY-MM-DD. */
  lastWorkedDate: string | null;
};

export function getGroupMemberStats(
  groupId: number,
  options?: LoadOptions,
): Promise<{ days: number; members: MemberStats[] }> {
  return request(`/groups/${groupId}/member-stats`, options);
}
