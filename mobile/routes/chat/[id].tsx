/*
 * Renders the chat screen of one session, addressed by the id in the route. Three sources feed it:
 * the route gives a name to show at once, a timeline hook loads the messages, and a separate query
 * brings the group name, the members and the mute flag. Local state holds only the user's own mute
 * choice and whether the menu is open. Muting shows on screen before the server answers, while
 * hiding the chat leaves the screen only after the server accepts.
 */
import { useQuery } from "@tanstack/react-query";
import { useLocalSearchParams } from "expo-router";
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";

import { getSessionChatSettings, hideTeamChat, setSessionChatMute } from "../../api";
import { ChatLayout, useNewestMessageScroll } from "../../chat/ChatLayout";
import { ChatMenuModal } from "../../chat/ChatMenuModal";
import type { ChatMenuItem } from "../../chat/ChatMenuModal";
import { chatKeyOf } from "../../chat/chatKey";
import { CHAT_SIGNS } from "../../chat/chatSigns";
import { dismissChatNotifications } from "../../chat/dismissChatNotifications";
import { goBackOrHome } from "../../chat/goBackOrHome";
import { useChatTimeline } from "../../chat/useChatTimeline";
import { dialogs } from "../../platform/dialogs";

/** The team chat keeps no retention of its own to show: its notice always names 30 days. */
const TEAM_CHAT_NOTICE_DAYS = 30;

/** The team chat of one request's matched people: the requester and everyone who accepted. */
export default function ChatScreen() {
  const { id, name } = useLocalSearchParams<{ id: string; name?: string }>();
  const sessionId = Number(id);
  // A new chat id starts a new timeline, with nothing of the previous chat's.
  return <TeamChat key={sessionId} sessionId={sessionId} routeName={name ?? ""} />;
}

function TeamChat({ sessionId, routeName }: { sessionId: number; routeName: string }) {
  const { t } = useTranslation();
  const { listRef, scrollToNewest } = useNewestMessageScroll();
  // Memoised so that the object keeps one identity until sessionId changes; anything that compares
  // it by reference sees no change on an ordinary render.
  const target = useMemo(() => ({ kind: "team" as const, sessionId }), [sessionId]);
  const chat = useMemo(() => ({ sessionId }), [sessionId]);
  const timeline = useChatTimeline({
    target,
    onNewMessages: scrollToNewest,
  });
  // Asked on its own beside the first load; a failure leaves the route's name and no members.
  const settings = useQuery({
    queryKey: ["teamChatSettings", sessionId],
    queryFn: ({ signal }) => getSessionChatSettings(sessionId, { signal }),
  });
  const [mutedChoice, setMutedChoice] = useState<boolean | null>(null);
  const [isMenuOpen, setIsMenuOpen] = useState(false);

  // Once the settings are in, their name wins even when it is empty. With a route name of "Lunch"
  // and a groupName of "", the title becomes the translated chat.title, not "Lunch".
  const titleName = settings.data ? settings.data.groupName : routeName;
  const shownTitle = titleName !== "" ? titleName : t("chat.title");
  // The user's own choice outranks the server's value, and null means no choice yet. Because ??
  // passes false through, a choice of false still beats a server value of true.
  const isMuted = mutedChoice ?? settings.data?.muted ?? false;
  const messageCount = timeline.messages.length;

  // The effect never reads messageCount; it is a dependency so that a change in the number of
  // messages runs the dismissal again while the chat is open.
  useEffect(() => {
    void dismissChatNotifications(shownTitle);
  }, [shownTitle, messageCount]);

  // Shows the new state first and asks the server second. On failure it stores !next, the value
  // seen before the tap, and not null, so from the first tap on the local choice decides what is
  // shown.
  const toggleMute = async () => {
    const next = !isMuted;
    setMutedChoice(next);
    try {
      await setSessionChatMute(sessionId, next);
    } catch {
      setMutedChoice(!next);
      dialogs.alert(t("common.error"), t("common.retry"));
    }
  };

  const confirmHide = () =>
    dialogs.alert(t("chat.hideTitle"), t("chat.hideBody"), [
      { text: t("common.cancel"), style: "cancel" },
      {
        text: t("chat.hideConfirm"),
        style: "destructive",
        onPress: () => {
          // The two outcomes are separate arguments of one then, so a failed hide shows the alert
          // and stays on the chat.
          hideTeamChat(sessionId).then(goBackOrHome, () =>
            dialogs.alert(t("common.error"), t("common.retry")),
          );
        },
      },
    ]);

  const menuItems: ChatMenuItem[] = [
    {
      label: t(isMuted ? "chat.unmute" : "chat.mute"),
      sign: isMuted ? CHAT_SIGNS.unmute : CHAT_SIGNS.mute,
      onPress: () => void toggleMute(),
    },
    { label: t("chat.hide"), sign: CHAT_SIGNS.hide, isDanger: true, onPress: confirmHide },
  ];

  return (
    <ChatLayout
      title={shownTitle}
      onOpenMenu={() => setIsMenuOpen(true)}
      notice={t("chat.notice", { days: TEAM_CHAT_NOTICE_DAYS })}
      members={settings.data?.members ?? []}
      timeline={timeline}
      listRef={listRef}
      scopeKey={chatKeyOf(target)}
      chat={chat}
    >
      <ChatMenuModal
        visible={isMenuOpen}
        title={shownTitle}
        items={menuItems}
        onClose={() => setIsMenuOpen(false)}
      />
    </ChatLayout>
  );
}
