/*
 * Offers a fixed list of intervals, of which one tap picks and closes. The caller holds the value
 * as text, so each option is turned into text both to find the chosen row and to report a pick.
 * The card keeps no state, and closing it without a tap leaves the value alone.
 */
import { useTranslation } from "react-i18next";
import { ScrollView, StyleSheet, Text } from "react-native";

import { ModalCard, Pressable, useThemedStyles, type ThemePalette } from "../theme";

/** The intervals offered for sending in order, in minutes. */
export const DISPATCH_INTERVAL_OPTIONS = [1, 3, 5, 10, 15, 30, 60] as const;

type IntervalPickerModalProps = {
  visible: boolean;
  /** The interval text; one that is none of the options, from an older request, stays as it is. */
  value: string;
  onChangeValue: (value: string) => void;
  onClose: () => void;
  /**
   * Fills the chosen row; `accentTextColor` is the text drawn on it, so the two have to contrast.
   */
  accentColor: string;
  accentTextColor: string;
};

export function IntervalPickerModal({
  visible,
  value,
  onChangeValue,
  onClose,
  accentColor,
  accentTextColor,
}: IntervalPickerModalProps) {
  const { t } = useTranslation();
  const styles = useThemedStyles(makeStyles);

  return (
    <ModalCard visible={visible} onClose={onClose} title={t("newSession.intervalModalTitle")}>
      <ScrollView style={styles.list} contentContainerStyle={styles.content}>
        {DISPATCH_INTERVAL_OPTIONS.map((minutes) => {
          // The match is on exact text: "5" marks the row of 5, while "7" or "05" marks none.
          const isSelected = String(minutes) === value;
          return (
            <Pressable
              key={minutes}
              accessibilityRole="button"
              accessibilityState={{ selected: isSelected }}
              onPress={() => {
                // The pick is reported before closing, and there is no confirm step to undo it.
                onChangeValue(String(minutes));
                onClose();
              }}
              style={[styles.option, isSelected && { backgroundColor: accentColor }]}
            >
              <Text style={[styles.optionText, isSelected && { color: accentTextColor }]}>
                {t("newSession.intervalValue", { n: minutes })}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </ModalCard>
  );
}

/**
 * The list's height is capped at 320, beyond which the options scroll inside the card.
 */
function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    list: { maxHeight: 320 },
    content: { gap: 8 },
    option: {
      paddingVertical: 14,
      borderRadius: 12,
      alignItems: "center",
      backgroundColor: theme.bgModalInner,
      borderWidth: 1,
      borderColor: theme.bgModalInnerBorder,
    },
    optionText: { color: theme.textPrimary, fontSize: 17, fontWeight: "600" },
  });
}
