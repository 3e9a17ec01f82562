import { StyleSheet, View } from "react-native";

import { useThemedStyles } from "../theme";
import type { ThemePalette } from "../theme";
import { ImportContactsButton } from "./ImportContactsButton";

/**
 * A browser has no address book to read again: the contacts row offers the vCard import that
 * stands in for one, and the import itself refreshes the matches.
 */
export function ContactsRefreshRow() {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.row}>
      <ImportContactsButton />
    </View>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    row: {
      paddingHorizontal: 16,
      paddingVertical: 14,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: theme.bgCardBorder,
    },
  });
}
