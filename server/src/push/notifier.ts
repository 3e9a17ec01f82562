/** What the rest of the server asks of push delivery. */

export type Locale = "ko" | "en";

/** Android notification channels the app creates. */
export type PushChannelId = "dispatch_v3" | "info_v2" | "chat_v1";

/** The data fields the app reads from a push. An offer of a request carries only `sessionId`. */
export type PushData = {
  type?: "broadcast" | "chat" | "chatroom" | "matchComplete" | "matchFailed";
  sessionId?: number;
  chatRoomId?: number;
};

export type PushMessage = {
  channelId: PushChannelId;
  data: PushData;
  /** Title and body in the recipient's language. */
  text(locale: Locale): { title: string; body: string };
};

export type Notifier = {
  /** Sends one message to each of the users (their phones and their open web clients). Never
   * throws: delivery problems are logged and retried inside. */
  notify(userIds: readonly number[], message: PushMessage): Promise<void>;
};

/** A notifier that only remembers what it was asked to send, for tests. */
export function createRecordingNotifier() {
  const sent: Array<{
    userId: number;
    channelId: PushChannelId;
    data: PushData;
    title: string;
    body: string;
  }> = [];
  const notifier: Notifier = {
    async notify(userIds, message) {
      for (const userId of userIds) {
        const { title, body } = message.text("ko");
        sent.push({ userId, channelId: message.channelId, data: message.data, title, body });
      }
    },
  };
  return { notifier, sent };
}
