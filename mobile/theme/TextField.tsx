import { StyleSheet, TextInput } from "react-native";
import type { Ref } from "react";
import type { TextInputProps } from "react-native";

import type { ThemePalette } from "./palettes";
import { useTheme } from "./ThemeProvider";
import { useThemedStyles } from "./useThemedStyles";

type TextFieldProps = TextInputProps & {
  /** Drawn on a dialog card, which has field colours of its own. */
  isOnModal?: boolean;
  ref?: Ref<TextInput>;
};

/** A themed text field; a multiline one grows from three lines and starts its text at the top. */
export function TextField({ isOnModal = false, multiline, style, ...props }: TextFieldProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <TextInput
      placeholderTextColor={theme.textFaint}
      {...props}
      multiline={multiline}
      style={[
        styles.field,
        isOnModal ? styles.onModal : styles.onScreen,
        multiline && styles.multiline,
        style,
      ]}
    />
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    field: {
      minHeight: 54,
      borderRadius: 12,
      borderWidth: 1,
      color: theme.textPrimary,
      fontSize: 17,
      paddingHorizontal: 16,
    },
    onScreen: { borderColor: theme.bgInputBorder, backgroundColor: theme.bgInput },
    onModal: { borderColor: theme.bgModalInnerBorder, backgroundColor: theme.bgModalInner },
    multiline: { minHeight: 90, paddingVertical: 12, textAlignVertical: "top" },
  });
}
