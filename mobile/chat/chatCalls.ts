/*
 * Binds a chat's id into one set of calls, so code holding the set need not ask whether the chat
 * is a team's or a room's. The kind is tested once, when the set is built; a failed request
 * rejects to the caller.
 */
import {
  getOlderRoomMessages,
  getOlderSessionMessages,
  getRoomMessages,
  getSessionMessages,
  sendRoomMessage,
  sendSessionMessage,
  uploadRoomImage,
  uploadRoomVideo,
  uploadSessionImage,
  uploadSessionVideo,
} from "../api";
import type { ChatTarget } from "./chatKey";
import type { MessagePage } from "./records";

/** The server calls of one chat, whichever kind it is. */
export type ChatCalls = {
  /** The whole retained history without a last seen id (or with 0), else only newer messages. */
  getMessages(lastSeenMessageId?: number): Promise<MessagePage>;
  /**
   * The page comes oldest first, so `mergeOlderMessages` can put it before the held list as it
   * stands.
   */
  getOlderMessages(beforeMessageId: number): Promise<MessagePage>;
  sendMessage(body: string): Promise<unknown>;
  uploadPhoto(fileUri: string): Promise<unknown>;
  /**
   * Needs a type, unlike `uploadPhoto`: `chatMedia` yields videos as "video/quicktime" or
   * "video/mp4", photos only as "image/jpeg".
   */
  uploadVideo(fileUri: string, contentType: string): Promise<unknown>;
};

export function chatCallsFor(target: ChatTarget): ChatCalls {
  if (target.kind === "team") {
    const { sessionId } = target;
    return {
      getMessages: (lastSeen) => getSessionMessages(sessionId, lastSeen),
      getOlderMessages: (before) => getOlderSessionMessages(sessionId, before),
      sendMessage: (body) => sendSessionMessage(sessionId, body),
      uploadPhoto: (uri) => uploadSessionImage(sessionId, uri),
      uploadVideo: (uri, type) => uploadSessionVideo(sessionId, uri, type),
    };
  }
  // The return above leaves only the room kind; a new kind without `roomId` would fail type
  // checking here.
  const { roomId } = target;
  return {
    getMessages: (lastSeen) => getRoomMessages(roomId, lastSeen),
    getOlderMessages: (before) => getOlderRoomMessages(roomId, before),
    sendMessage: (body) => sendRoomMessage(roomId, body),
    uploadPhoto: (uri) => uploadRoomImage(roomId, uri),
    uploadVideo: (uri, type) => uploadRoomVideo(roomId, uri, type),
  };
}
