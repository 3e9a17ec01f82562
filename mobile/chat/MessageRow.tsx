import { memo } from "react";
import { useTranslation } from "react-i18next";
import { Image, StyleSheet, Text, View } from "react-native";

import { chatImageUri } from "../api";
import { keyboardAndMouse } from "../platform/keyboardAndMouse";
import { formatClockTime } from "../recruitment/timestamps";
import { Pressable, useThemedStyles } from "../theme";
import type { ThemePalette } from "../theme";
import type { ChatMessage } from "./records";
import { CHAT_SIGNS } from "./chatSigns";

/** How long a press must last to open the message's actions. */
export const MESSAGE_LONG_PRESS_MS = 350;

const MEDIA_SIZE = 200;

type MessageRowProps = {
  message: ChatMessage;
  isMine: boolean;
  /** The sender's name above someone else's message. */
  senderName: string;
  /** A long press, a right click, the menu key or Enter asked for the message's actions. */
  onOpenActions: (message: ChatMessage) => void;
  onOpenMedia: (address: string) => void;
};

/**
 * One message of a chat: the user's own on the right in the accent colour with its unread count,
 * others' on the left under their sender's name. A photo shows itself, a video a black tile with a
 * play sign; a tap opens either in the in-app browser. Rows redraw only when their own message or
 * its read count changes, not when others merge into the list.
 */
export const MessageRow = memo(function MessageRow({
  message,
  isMine,
  senderName,
  onOpenActions,
  onOpenMedia,
}: MessageRowProps) {
  const { t } = useTranslation();
  const styles = useThemedStyles(makeStyles);
  const address = message.imageUrl ? chatImageUri(message.imageUrl) : null;
  const isVideo = message.mediaType === "video" && address !== null;
  const time = formatClockTime(message.createdAt);
  const openActions = () => onOpenActions(message);

  let content;
  if (address !== null) {
    content = (
      <Pressable
        // Enter opens the photo or video, as a tap does; the menu key and a right click the actions.
        {...keyboardAndMouse.menuProps(openActions, { isEnterTaken: true })}
        accessibilityRole="button"
        accessibilityLabel={t(isVideo ? "chats.video" : "chats.photo")}
        onPress={() => onOpenMedia(address)}
        onLongPress={openActions}
        delayLongPress={MESSAGE_LONG_PRESS_MS}
        style={styles.media}
      >
        {isVideo ? (
          <View style={styles.videoTile}>
            <Text style={styles.play}>{CHAT_SIGNS.play}</Text>
          </View>
        ) : (
          <Image source={{ uri: address }} style={styles.photo} resizeMode="cover" />
        )}
      </Pressable>
    );
  } else {
    content = (
      <Pressable
        {...keyboardAndMouse.menuProps(openActions)}
        accessibilityRole="button"
        onLongPress={openActions}
        delayLongPress={MESSAGE_LONG_PRESS_MS}
        style={[styles.bubble, isMine ? styles.myBubble : styles.theirBubble]}
      >
        <Text selectable={false} style={isMine ? styles.myText : styles.theirText}>
          {message.body}
        </Text>
      </Pressable>
    );
  }

  return (
    <View style={[styles.row, isMine ? styles.mine : styles.theirs]}>
      {!isMine && (
        <Text numberOfLines={1} style={styles.sender}>
          {senderName}
        </Text>
      )}
      {content}
      <View style={[styles.meta, isMine && styles.myMeta]}>
        {isMine && message.unreadCount > 0 && (
          <Text style={styles.unread}>{message.unreadCount}</Text>
        )}
        <Text style={styles.time}>{time}</Text>
      </View>
    </View>
  );
});

// The Korean page keeps words whole, so a bubble would grow as wide as its longest unbroken run
// (a link, a sentence typed without spaces) and run off the screen. A run that does not fit its
// line breaks anywhere, and the bubble is sized as if it could; words that fit stay whole. The
// phone wraps such runs by itself. Not yet in React Native's style types.
const WRAP_ANYWHERE = { overflowWrap: "anywhere" } as object;

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    row: { maxWidth: "82%", marginVertical: 4, gap: 3 },
    mine: { alignSelf: "flex-end", alignItems: "flex-end" },
    theirs: { alignSelf: "flex-start", alignItems: "flex-start" },
    sender: { color: theme.textSecondary, fontSize: 12, fontWeight: "600", marginLeft: 4 },
    bubble: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8, overflow: "hidden" },
    myBubble: { backgroundColor: theme.accent, borderBottomRightRadius: 4 },
    theirBubble: {
      backgroundColor: theme.bgCard,
      borderWidth: 1,
      borderColor: theme.bgCardBorder,
      borderBottomLeftRadius: 4,
    },
    myText: { ...WRAP_ANYWHERE, color: theme.textOnAccent, fontSize: 15, lineHeight: 21 },
    theirText: { ...WRAP_ANYWHERE, color: theme.textPrimary, fontSize: 15, lineHeight: 21 },
    media: { width: MEDIA_SIZE, height: MEDIA_SIZE, borderRadius: 12, overflow: "hidden" },
    photo: { width: MEDIA_SIZE, height: MEDIA_SIZE, backgroundColor: theme.bgElevated },
    videoTile: {
      width: MEDIA_SIZE,
      height: MEDIA_SIZE,
      backgroundColor: "#000000",
      alignItems: "center",
      justifyContent: "center",
    },
    play: { color: "#FFFFFF", fontSize: 40 },
    meta: { flexDirection: "row", gap: 6, paddingHorizontal: 4 },
    myMeta: { justifyContent: "flex-end" },
    unread: { color: theme.accent, fontSize: 11, fontWeight: "700" },
    // Faint text would fall short of a readable contrast at this small size.
    time: { color: theme.textSecondary, fontSize: 11 },
  });
}
