import { StyleSheet, Text, View } from "react-native";

import { useThemedStyles } from "../theme";
import type { ThemePalette } from "../theme";

type ChatNoticeProps = {
  notice: string;
  /** The participants line, left out while nobody is known. */
  participants: string | null;
};

/** The notice card under a chat's header, and the line of who is in the chat. */
export function ChatNotice({ notice, participants }: ChatNoticeProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.box}>
      <View style={styles.card}>
        <Text style={styles.notice}>{notice}</Text>
      </View>
      {participants !== null && (
        <Text numberOfLines={2} style={styles.participants}>
          {participants}
        </Text>
      )}
    </View>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    box: { paddingHorizontal: 16, gap: 6, paddingBottom: 6 },
    card: {
      borderRadius: 12,
      borderWidth: 1,
      borderColor: theme.bgCardBorder,
      backgroundColor: theme.bgCard,
      paddingHorizontal: 12,
      paddingVertical: 8,
    },
    notice: { color: theme.textSecondary, fontSize: 12, lineHeight: 17 },
    participants: { color: theme.textSecondary, fontSize: 13, fontWeight: "600" },
  });
}
