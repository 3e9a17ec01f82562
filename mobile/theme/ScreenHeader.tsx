import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";

import { BackButton } from "./BackButton";
import type { BoxColor } from "./boxColors";
import type { ThemePalette } from "./palettes";
import { useThemedStyles } from "./useThemedStyles";

type ScreenHeaderProps = {
  title: string;
  /** Replaces the back button's own navigation. */
  onBack?: () => void;
  /** The group colour of screens opened for a group. */
  color?: BoxColor;
  /** Controls at the right end of the row. */
  right?: ReactNode;
};

/** The row at the top of a screen: the back arrow, the title, and any controls of the screen. */
export function ScreenHeader({ title, onBack, color, right }: ScreenHeaderProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.row}>
      <BackButton onPress={onBack} backgroundColor={color?.background} textColor={color?.text} />
      <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
        {title}
      </Text>
      {right !== undefined && <View style={styles.right}>{right}</View>}
    </View>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    row: {
      flexDirection: "row",
      alignItems: "center",
      gap: 12,
      paddingHorizontal: 16,
      paddingVertical: 10,
    },
    title: { flex: 1, color: theme.textPrimary, fontSize: 20, fontWeight: "700" },
    right: { flexDirection: "row", alignItems: "center", gap: 8 },
  });
}
