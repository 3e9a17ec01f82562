import type { Locale, PushMessage } from "../push/notifier.ts";

/** A name that is only a phone number reads better grouped, as the app shows it. */
function displayName(name: string): string {
  const trimmed = name.trim();
  if (/^01[0-9]{9}$/.test(trimmed)) {
    return `${trimmed.slice(0, 3)}-${trimmed.slice(3, 7)}-${trimmed.slice(7)}`;
  }
  if (/^01[0-9]{8}$/.test(trimmed)) {
    return `${trimmed.slice(0, 3)}-${trimmed.slice(3, 6)}-${trimmed.slice(6)}`;
  }
  return trimmed;
}

const titles: Record<Locale, (sender: string) => string> = {
  ko: (sender) => `${sender}님의 알림`,
  en: (sender) => `Notice from ${sender}`,
};

/**
 * A group notice as its members see it: the sender's name in the title and the message as the
 * body. The group's name stays out: it is the sender's own label for these people.
 */
export function broadcastNotice(senderName: string, message: string): PushMessage {
  const sender = displayName(senderName);
  return {
    channelId: "info_v2",
    data: { type: "broadcast" },
    text: (locale) => ({ title: titles[locale](sender), body: message }),
  };
}
