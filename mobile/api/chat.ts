import { API_BASE_URL } from "./config";
import type {
  ChatRoom,
  ChatSummary,
  MessagePage,
  RoomCandidate,
  TeamChatSettings,
} from "../chat/records";
import { request, requestJson } from "./request";
import type { LoadOptions } from "./request";
import { getToken } from "./tokenStore";
import { uploadMediaMultipart } from "./uploadMediaMultipart";

/**
 * Team chats are addressed by their session id, group chat rooms by their room id. Photos and
 * videos of both go to one path each, and the server tells them apart by the content type.
 */

export function getMyChats(options?: LoadOptions): Promise<{ chats: ChatSummary[] }> {
  return request("/me/chats", options);
}

/** Without a last seen id (or with 0) the whole retained history, else only later messages. */
function messagesPath(chatPath: string, lastSeenMessageId?: number): string {
  return lastSeenMessageId
    ? `${chatPath}/messages?after=${lastSeenMessageId}`
    : `${chatPath}/messages`;
}

/** The page of messages just before the message `beforeMessageId`, for scrolling up. */
function olderMessagesPath(chatPath: string, beforeMessageId: number): string {
  return `${chatPath}/messages?before=${beforeMessageId}`;
}

async function uploadMedia(
  chatPath: string,
  fileUri: string,
  contentType: string,
  fileName: string,
): Promise<unknown> {
  const token = await getToken();
  return uploadMediaMultipart(
    `${API_BASE_URL}${chatPath}/messages/image`,
    fileUri,
    contentType,
    fileName,
    token ?? "",
  );
}

function uploadPhoto(chatPath: string, fileUri: string): Promise<unknown> {
  return uploadMedia(chatPath, fileUri, "image/jpeg", "photo.jpg");
}

function uploadVideo(chatPath: string, fileUri: string, contentType: string): Promise<unknown> {
  const fileName = contentType === "video/quicktime" ? "video.mov" : "video.mp4";
  return uploadMedia(chatPath, fileUri, contentType, fileName);
}

// Team chat of a session

export function getSessionMessages(
  sessionId: number,
  lastSeenMessageId?: number,
  options?: LoadOptions,
): Promise<MessagePage> {
  return request(messagesPath(`/sessions/${sessionId}`, lastSeenMessageId), options);
}

export function getOlderSessionMessages(
  sessionId: number,
  beforeMessageId: number,
): Promise<MessagePage> {
  return request(olderMessagesPath(`/sessions/${sessionId}`, beforeMessageId));
}

export function sendSessionMessage(sessionId: number, body: string): Promise<unknown> {
  return requestJson("POST", `/sessions/${sessionId}/messages`, { body });
}

export function uploadSessionImage(sessionId: number, fileUri: string): Promise<unknown> {
  return uploadPhoto(`/sessions/${sessionId}`, fileUri);
}

export function uploadSessionVideo(
  sessionId: number,
  fileUri: string,
  contentType: string,
): Promise<unknown> {
  return uploadVideo(`/sessions/${sessionId}`, fileUri, contentType);
}

export function getSessionChatSettings(
  sessionId: number,
  options?: LoadOptions,
): Promise<TeamChatSettings> {
  return request(`/sessions/${sessionId}/chat/settings`, options);
}

export function setSessionChatMute(sessionId: number, muted: boolean): Promise<unknown> {
  return requestJson("POST", `/sessions/${sessionId}/chat/mute`, { muted });
}

export function hideTeamChat(sessionId: number): Promise<unknown> {
  return requestJson("POST", `/sessions/${sessionId}/hide-chat`);
}

// Group chat rooms

export function getChatRoom(roomId: number, options?: LoadOptions): Promise<ChatRoom> {
  return request(`/chat-rooms/${roomId}`, options);
}

export function getRoomMessages(
  roomId: number,
  lastSeenMessageId?: number,
  options?: LoadOptions,
): Promise<MessagePage> {
  return request(messagesPath(`/chat-rooms/${roomId}`, lastSeenMessageId), options);
}

export function getOlderRoomMessages(
  roomId: number,
  beforeMessageId: number,
): Promise<MessagePage> {
  return request(olderMessagesPath(`/chat-rooms/${roomId}`, beforeMessageId));
}

export function sendRoomMessage(roomId: number, body: string): Promise<unknown> {
  return requestJson("POST", `/chat-rooms/${roomId}/messages`, { body });
}

export function uploadRoomImage(roomId: number, fileUri: string): Promise<unknown> {
  return uploadPhoto(`/chat-rooms/${roomId}`, fileUri);
}

export function uploadRoomVideo(
  roomId: number,
  fileUri: string,
  contentType: string,
): Promise<unknown> {
  return uploadVideo(`/chat-rooms/${roomId}`, fileUri, contentType);
}

/** Replies with the name as the server stored it. */
export function renameChatRoom(roomId: number, name: string): Promise<{ name: string }> {
  return requestJson("PATCH", `/chat-rooms/${roomId}`, { name });
}

/** For the owner: the app users of the room's group who are not in the room yet. */
export function getRoomCandidates(roomId: number): Promise<{ candidates: RoomCandidate[] }> {
  return request(`/chat-rooms/${roomId}/candidates`);
}

export function addRoomMembers(roomId: number, memberUserIds: number[]): Promise<unknown> {
  return requestJson("POST", `/chat-rooms/${roomId}/members`, { memberUserIds });
}

export function leaveChatRoom(roomId: number): Promise<unknown> {
  return requestJson("POST", `/chat-rooms/${roomId}/leave`);
}

export function setRoomMute(roomId: number, muted: boolean): Promise<unknown> {
  return requestJson("POST", `/chat-rooms/${roomId}/mute`, { muted });
}

/**
 * An address that can be shown or opened for a message's stored media address: a web address
 * (lower-case "http://" or "https://") as it stands, anything else as a path on the server.
 */
export function chatImageUri(imageUrl: string): string {
  return imageUrl.startsWith("http://") || imageUrl.startsWith("https://")
    ? imageUrl
    : API_BASE_URL + imageUrl;
}
