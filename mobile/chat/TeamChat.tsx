/*
 * Runs the team chat's screen from two independent sources: the message timeline and a query for
 * the chat's settings. The route's name covers the wait for the settings, and a mute choice made
 * here is laid over the fetched one instead of being written into the query's data. The shared
 * layout draws the result, with a menu for muting and hiding the chat.
 */
import { useQuery } from "@tanstack/react-query";
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";

import { getSessionChatSettings, hideTeamChat, setSessionChatMute } from "../api";
import { dialogs } from "../platform/dialogs";
import { ChatLayout, useNewestMessageScroll } from "./ChatLayout";
import { ChatMenuModal } from "./ChatMenuModal";
import type { ChatMenuItem } from "./ChatMenuModal";
import { chatKeyOf } from "./chatKey";
import { CHAT_SIGNS } from "./chatSigns";
import { dismissChatNotifications } from "./dismissChatNotifications";
import { goBackOrHome } from "./goBackOrHome";
import { useChatTimeline } from "./useChatTimeline";

/** The team chat keeps no retention of its own to show: its notice always names 30 days. */
const TEAM_CHAT_NOTICE_DAYS = 30;

/** The team chat of one request's matched people: the requester and everyone who accepted. */
export function TeamChat({ sessionId, routeName }: { sessionId: number; routeName: string }) {
  const { t } = useTranslation();
  const { listRef, scrollToNewest } = useNewestMessageScroll();
  // Memoized by sessionId because the rows' callbacks depend on the identity of chat, and target
  // goes to the timeline hook.
  const target = useMemo(() => ({ kind: "team" as const, sessionId }), [sessionId]);
  const chat = useMemo(() => ({ sessionId }), [sessionId]);
  const timeline = useChatTimeline({
    target,
    onNewMessages: scrollToNewest,
  });
  // Asked on its own beside the first load; a failure leaves the route's name and no members.
  const settings = useQuery({
    queryKey: ["teamChatSettings", sessionId],
    // Passing the signal on lets the query library abort the request once the result is no longer
    // wanted.
    queryFn: ({ signal }) => getSessionChatSettings(sessionId, { signal }),
  });
  // Null means no choice was made on this screen; true or false then outranks whatever the
  // settings say, even after a refetch.
  const [mutedChoice, setMutedChoice] = useState<boolean | null>(null);
  const [isMenuOpen, setIsMenuOpen] = useState(false);

  // Tests for the settings themselves, not the name: once loaded, an empty groupName leads to the
  // general title, not back to the route's name.
  const titleName = settings.data ? settings.data.groupName : routeName;
  const shownTitle = titleName !== "" ? titleName : t("chat.title");
  // A choice of false must beat a fetched true, which ?? allows and || would not. With neither
  // known, the chat counts as unmuted.
  const isMuted = mutedChoice ?? settings.data?.muted ?? false;
  const messageCount = timeline.messages.length;

  useEffect(() => {
    void dismissChatNotifications(shownTitle);
  }, [shownTitle, messageCount]);

  const toggleMute = async () => {
    const next = !isMuted;
    setMutedChoice(next);
    try {
      await setSessionChatMute(sessionId, next);
    } catch {
      // Restores the value shown before the tap: from muted, next is false and a failure sets
      // true.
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
          // Leaves the chat only on success; a failure shows the alert and stays on the screen.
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

  // Without settings the member list is empty, so the layout leaves out the participants line.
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
