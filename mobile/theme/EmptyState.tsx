/*
 * Draws a centred message block for a screen or list without content; `LoadErrorState` reuses it
 * for failed loads, with its retry as the action.
 */
import { StyleSheet, Text, View } from "react-native";

import type { ThemePalette } from "./palettes";
import { PrimaryButton } from "./PrimaryButton";
import { useThemedStyles } from "./useThemedStyles";

type StateAction = { label: string; onPress: () => void };

type EmptyStateProps = {
  title: string;
  description?: string;
  action?: StateAction;
};

/** What a list shows when it has nothing: a title, a line on what to do, and maybe a button. */
export function EmptyState({ title, description, action }: EmptyStateProps) {
  const styles = useThemedStyles(makeStyles);
  // Only undefined leaves a part out: an empty description still mounts a Text, and the box's gap
  // of 10 is then spent on it.
  return (
    <View style={styles.box}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      {description !== undefined && <Text style={styles.description}>{description}</Text>}
      {action !== undefined && (
        <PrimaryButton label={action.label} onPress={action.onPress} style={styles.action} />
      )}
    </View>
  );
}

function makeStyles(theme: ThemePalette) {
  // The box centres its children, so the button needs `alignSelf` to fill the width: in a box 360
  // wide, the padding of 32 on both sides leaves it 296.
  return StyleSheet.create({
    box: { alignItems: "center", paddingHorizontal: 32, paddingVertical: 48, gap: 10 },
    title: { color: theme.textPrimary, fontSize: 18, fontWeight: "700", textAlign: "center" },
    description: {
      color: theme.textSecondary,
      fontSize: 14,
      lineHeight: 21,
      textAlign: "center",
    },
    action: { marginTop: 12, alignSelf: "stretch" },
  });
}
