import { StyleSheet, Text, useWindowDimensions, View } from "react-native";
import type { DateData } from "react-native-calendars";

import { Pressable, READABLE_WIDTH, useTheme } from "../theme";
import type { DayMarking } from "./scheduleDays";

export type MonthDayMarking = DayMarking & { isSelected?: boolean };

type MonthDayProps = {
  date?: DateData;
  state?: string;
  marking?: MonthDayMarking;
  onPress?: (date?: DateData) => void;
  /** The day as the widget reads it out, in the calendar's language. */
  accessibilityLabel?: string;
};

// The accent's hexadecimal colour followed by this alpha tints today's circle, about 18 %.
const TODAY_TINT_ALPHA = "2E";

/** One cell of the schedule's month view: the number in its circle, an outline, a caption. */
export function MonthDay({ date, state, marking, onPress, accessibilityLabel }: MonthDayProps) {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const isDisabled = state === "disabled";
  const isToday = state === "today";
  const isSelected = marking?.isSelected === true;

  const numberStyle = [
    styles.number,
    { color: theme.textPrimary },
    marking?.textColor !== undefined && { color: marking.textColor },
    marking?.isBold && styles.bold,
    isDisabled && { color: theme.textFaint },
    isSelected && [styles.selected, { color: theme.textPrimary }],
  ];

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel?.trim()}
      accessibilityState={{ selected: isSelected, disabled: isDisabled }}
      disabled={isDisabled}
      onPress={() => onPress?.(date)}
      style={[
        styles.cell,
        // Seven to the width of the screen's column, which stops growing on a wide window.
        { width: (Math.min(width, READABLE_WIDTH) - 32) / 7 },
        marking?.outlineColor !== undefined && {
          borderWidth: 2.5,
          borderColor: marking.outlineColor,
        },
      ]}
    >
      <View
        style={[
          styles.circle,
          isToday && { backgroundColor: `${theme.accent}${TODAY_TINT_ALPHA}` },
        ]}
      >
        <Text style={numberStyle}>{date?.day}</Text>
      </View>
      {marking?.caption !== undefined && (
        <Text numberOfLines={1} style={[styles.caption, { color: theme.textFaint }]}>
          {marking.caption}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * Only sizes and shapes stand here, shared by all cells; theme colours are added at render.
 */
const styles = StyleSheet.create({
  cell: { minHeight: 44, alignItems: "center", borderRadius: 8, paddingVertical: 2 },
  circle: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: "center",
    justifyContent: "center",
  },
  number: { fontSize: 15 },
  bold: { fontWeight: "700" },
  selected: { fontWeight: "900", fontSize: 17 },
  caption: { fontSize: 9, paddingHorizontal: 2 },
});
