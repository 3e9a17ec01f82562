import { useCallback, useRef } from "react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { FlatList, KeyboardAvoidingView, StyleSheet } from "react-native";

import { ScreenFrame, ScreenHeader } from "../theme";
import { ChatMenuButton } from "./ChatMenuButton";
import { ChatNotice } from "./ChatNotice";
import { ChatTimelineView } from "./ChatTimelineView";
import { memberNames } from "./memberNames";
import type { ChatMember, ChatMessage } from "./records";
import type { ChatTimeline } from "./useChatTimeline";

/** The timeline list of a chat screen and the scroll to its newest message, at the bottom. */
export function useNewestMessageScroll() {
  const listRef = useRef<FlatList<ChatMessage>>(null);
  const scrollToNewest = useCallback(
    () => listRef.current?.scrollToOffset({ offset: 0, animated: true }),
    [],
  );
  return { listRef, scrollToNewest };
}

type ChatLayoutProps = {
  title: string;
  onOpenMenu: () => void;
  notice: string;
  members: readonly ChatMember[];
  timeline: ChatTimeline;
  listRef: React.RefObject<FlatList<ChatMessage> | null>;
  scopeKey: string;
  /** The chat's own id for reports, kept the same object between renders. */
  chat: { sessionId: number } | { roomId: number };
  backgroundColor?: string;
  /** The screen's dialogs. */
  children?: ReactNode;
};

/**
 * A chat screen from top to bottom: the header with the menu button, the notice and the line of
 * participants, then the timeline with its input row, moved up with the keyboard.
 */
export function ChatLayout({
  title,
  onOpenMenu,
  notice,
  members,
  timeline,
  listRef,
  scopeKey,
  chat,
  backgroundColor,
  children,
}: ChatLayoutProps) {
  const { t } = useTranslation();
  const participants =
    members.length > 0
      ? t("chat.participants", {
          names: memberNames(members, timeline.addressBook, timeline.myUserId, t("session.you")),
        })
      : null;
  return (
    <ScreenFrame edges={["top", "left", "right"]} backgroundColor={backgroundColor}>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <ScreenHeader title={title} right={<ChatMenuButton onPress={onOpenMenu} />} />
        <ChatNotice notice={notice} participants={participants} />
        <ChatTimelineView ref={listRef} timeline={timeline} scopeKey={scopeKey} chat={chat} />
      </KeyboardAvoidingView>
      {children}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
