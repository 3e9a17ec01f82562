import { useQuery } from "@tanstack/react-query";
import { useLocalSearchParams } from "expo-router";
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { FlatList, KeyboardAvoidingView, StyleSheet } from "react-native";

import { getSessionChatSettings, hideTeamChat, setSessionChatMute } from "../../api";
import { ChatMenuButton } from "../../chat/ChatMenuButton";
import { ChatMenuModal } from "../../chat/ChatMenuModal";
import type { ChatMenuItem } from "../../chat/ChatMenuModal";
import { ChatNotice } from "../../chat/ChatNotice";
import { ChatTimelineView } from "../../chat/ChatTimelineView";
import { chatKeyOf } from "../../chat/chatKey";
import { dismissChatNotifications } from "../../chat/dismissChatNotifications";
import { goBackOrHome } from "../../chat/goBackOrHome";
import { memberNames } from "../../chat/memberNames";
import type { ChatMessage } from "../../chat/records";
import { useChatTimeline } from "../../chat/useChatTimeline";
import { dialogs } from "../../platform/dialogs";
import { ScreenFrame, ScreenHeader, useThemedStyles } from "../../theme";
import type { ThemePalette } from "../../theme";
import { CHAT_SIGNS } from "../../chat/chatSigns";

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
  const styles = useThemedStyles(makeStyles);
  const listRef = useRef<FlatList<ChatMessage>>(null);
  const target = useMemo(() => ({ kind: "team" as const, sessionId }), [sessionId]);
  const chat = useMemo(() => ({ sessionId }), [sessionId]);
  const timeline = useChatTimeline({
    target,
    onNewMessages: () => listRef.current?.scrollToOffset({ offset: 0, animated: true }),
  });
  // Asked on its own beside the first load; a failure leaves the route's name and no members.
  const settings = useQuery({
    queryKey: ["teamChatSettings", sessionId],
    queryFn: ({ signal }) => getSessionChatSettings(sessionId, { signal }),
  });
  const [mutedChoice, setMutedChoice] = useState<boolean | null>(null);
  const [isMenuOpen, setIsMenuOpen] = useState(false);

  const titleName = settings.data ? settings.data.groupName : routeName;
  const shownTitle = titleName !== "" ? titleName : t("chat.title");
  const isMuted = mutedChoice ?? settings.data?.muted ?? false;
  const members = settings.data?.members ?? [];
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
    <ScreenFrame edges={["top", "left", "right"]}>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <ScreenHeader
          title={shownTitle}
          right={<ChatMenuButton onPress={() => setIsMenuOpen(true)} />}
        />
        <ChatNotice
          notice={t("chat.notice", { days: TEAM_CHAT_NOTICE_DAYS })}
          participants={
            members.length > 0
              ? t("chat.participants", {
                  names: memberNames(
                    members,
                    timeline.addressBook,
                    timeline.myUserId,
                    t("session.you"),
                  ),
                })
              : null
          }
        />
        <ChatTimelineView
          ref={listRef}
          timeline={timeline}
          scopeKey={chatKeyOf(target)}
          chat={chat}
        />
      </KeyboardAvoidingView>
      <ChatMenuModal
        visible={isMenuOpen}
        title={shownTitle}
        items={menuItems}
        onClose={() => setIsMenuOpen(false)}
      />
    </ScreenFrame>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    fill: { flex: 1 },
  });
}
