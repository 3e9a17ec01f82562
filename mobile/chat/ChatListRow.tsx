/*
 * Draws one chat as a tappable card with a separate delete button beside it. The chat's type picks
 * the kind colour, the avatar sign and the badge text, while the group's own colours, if given,
 * replace the kind colour on the avatar. Both presses hand the whole chat back to the parent,
 * which does the opening and deleting. The component is memoised, so a row whose props are
 * unchanged is skipped when the list renders again.
 */
import { memo } from "react";
import { useTranslation } from "react-i18next";
import { StyleSheet, Text, View } from "react-native";

import { Pressable, useTheme, useThemedStyles } from "../theme";
import type { BoxColor, ThemePalette } from "../theme";
import { chatListTime } from "./chatListTime";
import { CHAT_SIGNS } from "./chatSigns";
import type { ChatSummary } from "./records";

/**
 * Widens the touch area of the 36-unit button. On the left it fills exactly the 8-unit gap of the
 * line, so it reaches the card's edge without overlapping it.
 */
const TRASH_HIT_SLOP = 8;

type ChatListRowProps = {
  chat: ChatSummary;
  /** The colours of the chat's group in the home list, when the group is the user's own. */
  groupColor: BoxColor | null;
  /**
   * Takes the chat as its argument, so one function can serve all rows. The parent should keep it
   * and onDelete the same between renders; a new function each time would defeat the memo.
   */
  onOpen: (chat: ChatSummary) => void;
  onDelete: (chat: ChatSummary) => void;
};

/** One chat of the list: its group's colour and kind, title, last activity and member count. */
export const ChatListRow = memo(function ChatListRow({
  chat,
  groupColor,
  onOpen,
  onDelete,
}: ChatListRowProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Any type other than "group" is drawn as a team chat: accent colour, team sign and team badge.
  const isRoom = chat.type === "group";
  const kindColor = isRoom ? theme.info : theme.accent;
  // Background and text colour are replaced as a pair, so the sign keeps the text colour meant for
  // its background. With no group colour, a room gets the info colour and a team chat the accent.
  // The badge keeps kindColor in both cases.
  const avatar = groupColor ?? { background: kindColor, text: theme.textOnAccent };

  // The two pressables are siblings, not nested, so a tap on the trash does not also open the
  // chat.
  return (
    <View style={styles.line}>
      <Pressable accessibilityRole="button" onPress={() => onOpen(chat)} style={styles.row}>
        <View
          testID={`chat-avatar-${chat.type}-${chat.id}`}
          style={[styles.avatar, { backgroundColor: avatar.background }]}
        >
          <Text style={[styles.avatarSign, { color: avatar.text }]}>
            {isRoom ? CHAT_SIGNS.roomAvatar : CHAT_SIGNS.teamAvatar}
          </Text>
        </View>
        <View style={styles.texts}>
          <View style={styles.titleLine}>
            <View style={[styles.badge, { backgroundColor: kindColor }]}>
              <Text style={styles.badgeText}>
                {t(isRoom ? "chats.groupBadge" : "chats.teamBadge")}
              </Text>
            </View>
            <Text numberOfLines={1} style={styles.title}>
              {chat.groupName}
            </Text>
            <Text style={styles.time}>{chatListTime(chat.lastAt)}</Text>
          </View>
          <Text style={styles.members}>
            {CHAT_SIGNS.member} {t("chats.memberCount", { count: chat.memberCount })}
          </Text>
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t("chats.delete")}
        hitSlop={TRASH_HIT_SLOP}
        onPress={() => onDelete(chat)}
        style={styles.trash}
      >
        <Text style={styles.trashSign}>{CHAT_SIGNS.trash}</Text>
      </Pressable>
    </View>
  );
});

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    line: { flexDirection: "row", alignItems: "center", gap: 8 },
    row: {
      flex: 1,
      flexDirection: "row",
      alignItems: "center",
      gap: 12,
      padding: 12,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: theme.bgCardBorder,
      backgroundColor: theme.bgCard,
    },
    avatar: {
      width: 44,
      height: 44,
      borderRadius: 22,
      alignItems: "center",
      justifyContent: "center",
    },
    avatarSign: { fontSize: 18, fontWeight: "700" },
    texts: { flex: 1, gap: 4 },
    titleLine: { flexDirection: "row", alignItems: "center", gap: 6 },
    badge: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
    badgeText: { color: theme.textOnAccent, fontSize: 11, fontWeight: "700" },
    title: { flex: 1, color: theme.textPrimary, fontSize: 16, fontWeight: "700" },
    time: { color: theme.textFaint, fontSize: 12 },
    members: { color: theme.textSecondary, fontSize: 13 },
    trash: {
      width: 36,
      height: 36,
      borderRadius: 18,
      alignItems: "center",
      justifyContent: "center",
    },
    trashSign: { color: theme.textSecondary, fontSize: 18 },
  });
}
