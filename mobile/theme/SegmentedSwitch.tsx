import { StyleSheet, Text, View } from "react-native";

import type { ThemePalette } from "./palettes";
import { Pressable } from "./Pressable";
import { useThemedStyles } from "./useThemedStyles";

type SegmentedSwitchProps<Value extends string> = {
  /**
   * The values double as React keys, so they must be unique within the list.
   */
  options: readonly { value: Value; label: string }[];
  /**
   * A plain string, so a value that matches no option is allowed and leaves every part
   * unhighlighted.
   */
  current: string;
  /**
   * Also runs for a tap on the part that is already on, so it must accept an unchanged value.
   */
  onChoose: (value: Value) => void;
  /** "tabs" when the parts switch what the screen shows, "choice" when they set a preference. */
  kind: "tabs" | "choice";
};

/** A row of two or more parts of which one is on, filled with the accent colour. */
export function SegmentedSwitch<Value extends string>({
  options,
  current,
  onChoose,
  kind,
}: SegmentedSwitchProps<Value>) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.switch} accessibilityRole={kind === "tabs" ? "tablist" : "radiogroup"}>
      {options.map((option) => {
        const isCurrent = option.value === current;
        return (
          <Pressable
            key={option.value}
            accessibilityRole={kind === "tabs" ? "tab" : "radio"}
            // A tab is selected; a radio button, which a screen reader reads as on or off, is checked.
            aria-selected={kind === "tabs" ? isCurrent : undefined}
            aria-checked={kind === "choice" ? isCurrent : undefined}
            onPress={() => onChoose(option.value)}
            style={[styles.part, isCurrent && styles.partCurrent]}
          >
            <Text style={[styles.text, isCurrent && styles.textCurrent]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    switch: {
      flexDirection: "row",
      alignSelf: "flex-start",
      borderRadius: 10,
      borderWidth: 1,
      borderColor: theme.bgInputBorder,
      overflow: "hidden",
    },
    part: { paddingHorizontal: 10, paddingVertical: 6, backgroundColor: theme.bgInput },
    partCurrent: { backgroundColor: theme.accent },
    text: { color: theme.textSecondary, fontSize: 13, fontWeight: "600" },
    textCurrent: { color: theme.textOnAccent },
  });
}
