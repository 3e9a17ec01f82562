import { spokenName } from "../accounts/displayName.ts";
import type { Locale, PushMessage } from "../push/notifier.ts";

const titles: Record<Locale, (sender: string) => string> = {
  ko: (sender) => `${sender}님의 알림`,
  en: (sender) => `Notice from ${sender}`,
};

/**
 * A group notice as its members see it: the sender's name in the title and the message as the
 * body. The group's name stays out: it is the sender's own label for these people.
 */
export function broadcastNotice(senderName: string, message: string): PushMessage {
  const sender = spokenName(senderName);
  return {
    channelId: "info_v2",
    data: { type: "broadcast" },
    text: (locale) => ({ title: titles[locale](sender), body: message }),
  };
}
