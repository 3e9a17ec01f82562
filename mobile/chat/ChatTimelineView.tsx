/*
 * Draws the lower part of a chat screen from the timeline object it is given and keeps no chat
 * state of its own. Messages, draft, flags and error text come down from that object; typing,
 * sending, attaching and loading older pages go back through its functions. A row hands its
 * message up when its actions are asked for, and what the user then picks there returns to the
 * timeline as a hidden message or a blocked sender. Rows are memoized, so the callbacks they
 * receive must keep their identity between renders.
 */
import { forwardRef, useCallback } from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, FlatList, StyleSheet, Text, TextInput, View } from "react-native";
import type {
  ListRenderItem,
  NativeSyntheticEvent,
  TextInputKeyPressEventData,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { t as translate } from "../i18n/i18n";
import { inAppBrowser } from "../platform/browser";
import { enterKey } from "../platform/enterKey";
import { ErrorLine, Pressable, useKeyboardShown, useTheme, useThemedStyles } from "../theme";
import type { ThemePalette } from "../theme";
import { senderName } from "./memberNames";
import { MessageRow } from "./MessageRow";
import type { ChatMessage } from "./records";
import { isSendKeyPress, type MessageKeyPress } from "./sendKey";
import { showMessageActions } from "./showMessageActions";
import type { ChatTimeline } from "./useChatTimeline";
import { CHAT_SIGNS } from "./chatSigns";

type ChatTimelineViewProps = {
  timeline: ChatTimeline;
  /** The chat key, and the chat's own id for reports (kept the same object between renders). */
  scopeKey: string;
  /**
   * A new object on each render would remake openActions, then renderItem, and so redraw the rows
   * in view.
   */
  chat: { sessionId: number } | { roomId: number };
};

/**
 * The multiline field may take from 40 up to this height; longer text scrolls inside it and does
 * not squeeze the list further.
 */
const INPUT_MAX_HEIGHT = 120;
/**
 * Space under the input row, added to the bottom inset while the keyboard is hidden: an inset of
 * 34 gives 42. With the keyboard up the inset is dropped and 8 remains.
 */
const INPUT_ROW_GAP = 8;

/**
 * The part both chat screens share below their notice: the messages (a spinner while loading, the
 * empty text, or the list drawn from the bottom up, older pages loading as the user scrolls to the
 * top), the error line, and the input row with the attach and send buttons.
 */
export const ChatTimelineView = forwardRef<FlatList<ChatMessage>, ChatTimelineViewProps>(
  function ChatTimelineView({ timeline, scopeKey, chat }, listRef) {
    // The hooks and callbacks all come before the early return for an unavailable chat, because
    // React needs the same hooks in the same order on each render, whatever that flag says.
    const { t } = useTranslation();
    const theme = useTheme();
    const styles = useThemedStyles(makeStyles);
    const insets = useSafeAreaInsets();
    const isKeyboardShown = useKeyboardShown();
    // Taken out singly so that the callbacks depend on these four and not on the whole timeline,
    // which also carries the draft.
    const { addressBook, myUserId, hideMessage, dropMessagesFrom } = timeline;

    // One function serves all rows, since each passes its own message back.
    const openActions = useCallback(
      (message: ChatMessage) => {
        const isMine = message.senderUserId === myUserId;
        // The imported translate stands in for the hook's t, which keeps t out of the
        // dependencies. Spreading chat adds the id the report needs, so { roomId: 7 } adds roomId
        // 7.
        showMessageActions({
          t: translate,
          scopeKey,
          messageId: message.id,
          body: message.body,
          isMine,
          name: senderName(message, addressBook),
          reportedUserId: message.senderUserId,
          onBlocked: dropMessagesFrom,
          onHidden: hideMessage,
          ...chat,
        });
      },
      [addressBook, chat, dropMessagesFrom, hideMessage, myUserId, scopeKey],
    );
    // With no dependencies this stays the same function as long as the view is mounted.
    const openMedia = useCallback((address: string) => void inAppBrowser.open(address), []);

    // A new renderItem makes the list draw its rows again, so it depends on just what a row shows
    // or calls. The address book belongs here because names are looked up in it; the draft does
    // not, so typing leaves the rows alone.
    const renderItem = useCallback<ListRenderItem<ChatMessage>>(
      ({ item }) => (
        <MessageRow
          message={item}
          isMine={item.senderUserId === myUserId}
          senderName={senderName(item, addressBook)}
          onOpenActions={openActions}
          onOpenMedia={openMedia}
        />
      ),
      [addressBook, myUserId, openActions, openMedia],
    );

    // Governs the send button: a draft of two spaces trims to nothing and keeps it off, while "hi
    // " turns it on. The trim is for this test alone and leaves the field's text as typed.
    const canSend = timeline.draft.trim() !== "" && !timeline.isSending;
    // In the browser the key press is the page's own KeyboardEvent, composition flags included.
    const handleKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
      // Other keys leave here with their default action intact, so letters still reach the field.
      // The cast exposes event fields that React Native's type does not list.
      if (!isSendKeyPress(event.nativeEvent as MessageKeyPress)) return;
      // The Enter that sends must not also leave a new line in the field.
      event.preventDefault();
      void timeline.send();
    };
    // Replaces the input row as well as the messages, so a chat the user is not in offers nothing
    // to type into.
    if (timeline.isUnavailable) {
      return (
        <View style={[styles.fill, styles.center]}>
          <Text accessibilityRole="alert" style={styles.empty}>
            {t("chat.notMember")}
          </Text>
        </View>
      );
    }
    let body;
    // Loading is tested before emptiness; the other way round, a list still waiting for its first
    // page would show the empty text.
    if (timeline.isLoading) {
      body = <ActivityIndicator style={styles.fill} color={theme.accent} />;
    } else if (timeline.messages.length === 0) {
      body = (
        <View style={[styles.fill, styles.center]}>
          <Text style={styles.empty}>{t("chat.empty")}</Text>
        </View>
      );
    } else {
      // Inverted puts index 0 at the bottom, so shownMessages must run newest first. It also turns
      // the list's end into the visual top: onEndReached fires near the oldest loaded message, and
      // the footer spinner appears above it. A threshold of 0.5 means half a visible length is
      // left, or 300 in a list 600 high.
      body = (
        <FlatList
          ref={listRef}
          style={styles.fill}
          contentContainerStyle={styles.list}
          data={timeline.shownMessages}
          keyExtractor={(message) => String(message.id)}
          renderItem={renderItem}
          inverted
          onEndReached={() => void timeline.loadOlder()}
          onEndReachedThreshold={0.5}
          ListFooterComponent={
            timeline.isLoadingOlder ? <ActivityIndicator color={theme.accent} /> : null
          }
          keyboardShouldPersistTaps="handled"
        />
      );
    }

    // The error line has its own place between list and input, so a failure leaves the messages in
    // view. The key handler is attached only where Enter sends; elsewhere Enter keeps adding a
    // line to the multiline field.
    return (
      <View style={styles.fill}>
        {body}
        <ErrorLine message={timeline.errorText} style={styles.error} />
        <View
          style={[
            styles.inputRow,
            { paddingBottom: isKeyboardShown ? INPUT_ROW_GAP : insets.bottom + INPUT_ROW_GAP },
          ]}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("chat.attach")}
            accessibilityState={{ disabled: timeline.isAttaching, busy: timeline.isAttaching }}
            disabled={timeline.isAttaching}
            onPress={() => void timeline.attach()}
            style={styles.attach}
          >
            {timeline.isAttaching ? (
              <ActivityIndicator size="small" color={theme.accent} />
            ) : (
              <Text style={styles.attachSign}>{CHAT_SIGNS.attach}</Text>
            )}
          </Pressable>
          <TextInput
            value={timeline.draft}
            onChangeText={timeline.setDraft}
            placeholder={t("chat.placeholder")}
            placeholderTextColor={theme.textFaint}
            multiline
            onKeyPress={enterKey.sendsMessage ? handleKeyPress : undefined}
            style={styles.input}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("chat.send")}
            accessibilityState={{ disabled: !canSend }}
            disabled={!canSend}
            onPress={() => void timeline.send()}
            style={[styles.send, { backgroundColor: canSend ? theme.accent : theme.disabled }]}
          >
            <Text style={[styles.sendSign, !canSend && { color: theme.disabledText }]}>
              {CHAT_SIGNS.send}
            </Text>
          </Pressable>
        </View>
      </View>
    );
  },
);

/**
 * The field's least height equals the 40 of both buttons, so one line of text sits level with
 * them; flex-end keeps them at the bottom as it grows. The send button has no background here
 * because its colour depends on canSend.
 */
function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    fill: { flex: 1 },
    center: { alignItems: "center", justifyContent: "center", paddingHorizontal: 32 },
    empty: { color: theme.textSecondary, fontSize: 15, textAlign: "center", lineHeight: 22 },
    list: { paddingHorizontal: 12, paddingVertical: 8 },
    error: { paddingHorizontal: 16, paddingVertical: 4 },
    inputRow: {
      flexDirection: "row",
      alignItems: "flex-end",
      gap: 8,
      paddingHorizontal: 12,
      paddingTop: 8,
      borderTopWidth: 1,
      borderTopColor: theme.bgCardBorder,
    },
    attach: {
      width: 40,
      height: 40,
      borderRadius: 20,
      alignItems: "center",
      justifyContent: "center",
      backgroundColor: theme.bgElevated,
    },
    attachSign: { color: theme.textPrimary, fontSize: 22, lineHeight: 24 },
    input: {
      flex: 1,
      minHeight: 40,
      maxHeight: INPUT_MAX_HEIGHT,
      borderRadius: 20,
      borderWidth: 1,
      borderColor: theme.bgInputBorder,
      backgroundColor: theme.bgInput,
      color: theme.textPrimary,
      fontSize: 15,
      paddingHorizontal: 14,
      paddingTop: 9,
      paddingBottom: 9,
    },
    send: {
      width: 40,
      height: 40,
      borderRadius: 20,
      alignItems: "center",
      justifyContent: "center",
    },
    sendSign: { color: theme.textOnAccent, fontSize: 20, fontWeight: "700" },
  });
}
