import { StyleSheet, Text } from "react-native";

import { ModalCard, ModalTitleRow, Pressable, useTheme, useThemedStyles } from "../theme";
import type { ThemePalette } from "../theme";

export type ChatMenuItem = {
  label: string;
  /** A small sign before the label. */
  sign: string;
  isDanger?: boolean;
  onPress: () => void;
};

type ChatMenuModalProps = {
  visible: boolean;
  /** The chat's title as shown in the header, or empty. */
  title: string;
  items: readonly ChatMenuItem[];
  onClose: () => void;
};

/**
 * A chat's menu: a card over the dimmed backdrop with the chat's title, a close button and the
 * chat's items. The backdrop, the close button and the back button close it; each item closes it
 * before it acts.
 */
export function ChatMenuModal({ visible, title, items, onClose }: ChatMenuModalProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <ModalCard visible={visible} onClose={onClose}>
      <ModalTitleRow title={title} onClose={onClose} />
      {items.map((item) => (
        <Pressable
          key={item.label}
          accessibilityRole="button"
          onPress={() => {
            onClose();
            item.onPress();
          }}
          style={styles.item}
        >
          <Text style={[styles.sign, item.isDanger && { color: theme.danger }]}>{item.sign}</Text>
          <Text style={[styles.label, item.isDanger && { color: theme.danger }]}>{item.label}</Text>
        </Pressable>
      ))}
    </ModalCard>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    item: {
      flexDirection: "row",
      alignItems: "center",
      gap: 12,
      paddingVertical: 14,
      paddingHorizontal: 12,
      borderRadius: 12,
      backgroundColor: theme.bgModalInner,
      borderWidth: 1,
      borderColor: theme.bgModalInnerBorder,
    },
    sign: { width: 22, textAlign: "center", color: theme.textPrimary, fontSize: 17 },
    label: { flex: 1, color: theme.textPrimary, fontSize: 16, fontWeight: "600" },
  });
}
