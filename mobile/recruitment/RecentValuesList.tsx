import { ScrollView, StyleSheet, Text } from "react-native";

import { Pressable, useThemedStyles, type ThemePalette } from "../theme";

type RecentValuesListProps = {
  values: readonly string[];
  onSelect: (value: string) => void;
  /** Lines shown per row before the text is cut with an ellipsis. */
  numberOfLines?: number;
  maxHeight?: number;
};

const CLOCK = "🕒";
const CHEVRON = "›";

/** Recently used texts to pick from, newest first; draws nothing while there are none. */
export function RecentValuesList({
  values,
  onSelect,
  numberOfLines = 1,
  maxHeight = 150,
}: RecentValuesListProps) {
  const styles = useThemedStyles(makeStyles);
  if (values.length === 0) return null;
  return (
    <ScrollView
      style={[styles.list, { maxHeight }]}
      // The list sits inside a scrolling dialog with the keyboard open; a tap must pick a row at
      // once, not only close the keyboard.
      nestedScrollEnabled
      keyboardShouldPersistTaps="handled"
    >
      {values.map((value, index) => (
        <Pressable
          key={`${index}:${value}`}
          accessibilityRole="button"
          onPress={() => onSelect(value)}
          style={[styles.row, index < values.length - 1 && styles.divided]}
        >
          <Text style={styles.icon}>{CLOCK}</Text>
          <Text numberOfLines={numberOfLines} ellipsizeMode="tail" style={styles.text}>
            {value}
          </Text>
          <Text style={styles.chevron}>{CHEVRON}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    list: {
      borderWidth: 1,
      borderColor: theme.bgModalInnerBorder,
      backgroundColor: theme.bgModalInner,
      borderRadius: 12,
    },
    row: {
      flexDirection: "row",
      alignItems: "center",
      gap: 10,
      paddingHorizontal: 12,
      paddingVertical: 10,
    },
    divided: {
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: theme.bgModalInnerBorder,
    },
    icon: { fontSize: 14 },
    text: { flex: 1, color: theme.textPrimary, fontSize: 15 },
    chevron: { color: theme.textSecondary, fontSize: 20 },
  });
}
