/*
 * Takes a number through a text field that opens the keyboard by itself. Opening the card starts a
 * short timer that focuses the field, and every way of closing goes through one handler that takes
 * the focus away first. The value stays text and belongs to the caller.
 */
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { StyleSheet, Text, TextInput } from "react-native";

import { ModalCard, PrimaryButton, useThemedStyles, type ThemePalette } from "../theme";

type NumberPadModalProps = {
  visible: boolean;
  title: string;
  value: string;
  /**
   * Gets the raw text, possibly empty: the number pad only chooses the keyboard, and nothing here
   * filters or parses.
   */
  onChangeValue: (value: string) => void;
  onClose: () => void;
  accentColor: string;
  accentTextColor: string;
  /** Whether the keyboard shows, so the card moves up clear of it. */
  shiftedUp: boolean;
  /**
   * Shown under the field when not empty; it does not block confirming.
   */
  warning?: string | null;
};

// The modal's own opening animation swallows a focus asked for at once.
const FOCUS_DELAY_MS = 100;

/** A number typed on the phone's number pad; every change is passed on as typed. */
export function NumberPadModal({
  visible,
  title,
  value,
  onChangeValue,
  onClose,
  accentColor,
  accentTextColor,
  shiftedUp,
  warning,
}: NumberPadModalProps) {
  const { t } = useTranslation();
  const styles = useThemedStyles(makeStyles);
  const inputRef = useRef<TextInput>(null);

  useEffect(() => {
    // Runs on each opening, not just on mounting. Closing within the 100 ms clears the timer, so a
    // closed card cannot call the keyboard up.
    if (!visible) return;
    const timer = setTimeout(() => inputRef.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [visible]);

  const handleClose = () => {
    // Blurring first puts the keyboard away, as the field may stay mounted after closing.
    inputRef.current?.blur();
    onClose();
  };

  return (
    <ModalCard visible={visible} onClose={handleClose} title={title} isRaised={shiftedUp}>
      <TextInput
        ref={inputRef}
        accessibilityLabel={title}
        value={value}
        onChangeText={onChangeValue}
        keyboardType="number-pad"
        inputMode="numeric"
        returnKeyType="done"
        onSubmitEditing={handleClose}
        style={styles.input}
      />
      {warning ? <Text style={styles.warning}>{warning}</Text> : null}
      <PrimaryButton
        label={t("common.confirm")}
        onPress={handleClose}
        color={{ background: accentColor, text: accentTextColor }}
      />
    </ModalCard>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    input: {
      borderWidth: 1,
      borderColor: theme.bgInputBorder,
      backgroundColor: theme.bgInput,
      color: theme.textPrimary,
      borderRadius: 12,
      paddingHorizontal: 14,
      paddingVertical: 12,
      fontSize: 22,
      textAlign: "center",
    },
    warning: { color: theme.danger, fontSize: 14 },
  });
}
