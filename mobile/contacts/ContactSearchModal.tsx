/*
 * Shows a dialog that narrows a list of people as the user types and hands the tapped one to the
 * caller. The query is the only state held here; the matches are worked out from it and the
 * candidates on each render. Visibility belongs to the parent: picking and closing both clear the
 * query and then call back, and neither hides the dialog by itself.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { FlatList, Keyboard, StyleSheet, Text, TextInput } from "react-native";

import {
  ModalCard,
  ModalTitleRow,
  TextField,
  Pressable,
  useThemedStyles,
  type ThemePalette,
} from "../theme";
import type { PersonEntry } from "./personEntries";
import { prettyName } from "./phoneNumber";

/** The field takes the focus once the dialog has finished opening. */
const FOCUS_DELAY_MS = 100;

/** Lower-cased name or number containing the trimmed, lower-cased query; all for an empty one. */
export function matchesQuery(person: PersonEntry, query: string): boolean {
  const wanted = query.trim().toLowerCase();
  // Spaces alone trim to nothing, so they list everyone too.
  if (wanted === "") return true;
  // The number needs no lower-casing, as digits have no case.
  return person.name.toLowerCase().includes(wanted) || person.phoneNumber.includes(wanted);
}

type ContactSearchModalProps = {
  visible: boolean;
  candidates: PersonEntry[];
  onPick: (person: PersonEntry) => void;
  onClose: () => void;
};

export function ContactSearchModal({
  visible,
  candidates,
  onPick,
  onClose,
}: ContactSearchModalProps) {
  const { t } = useTranslation();
  const styles = useThemedStyles(makeStyles);
  const [query, setQuery] = useState("");
  const input = useRef<TextInput>(null);

  // Runs again whenever `visible` changes. The cleanup cancels a pending timer, so a dialog closed
  // or unmounted within the delay does not take the focus afterwards.
  useEffect(() => {
    if (!visible) return undefined;
    const timer = setTimeout(() => input.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [visible]);

  // The component can stay mounted while hidden and would keep its state, so the query is cleared
  // here; otherwise the next opening would start with the old filter.
  const close = () => {
    Keyboard.dismiss();
    setQuery("");
    onClose();
  };

  // `onClose` is not called on this path: a parent that wants a pick to end the search has to hide
  // the dialog in `onPick`.
  const pick = (person: PersonEntry) => {
    setQuery("");
    onPick(person);
  };

  // Filtering keeps the order of `candidates`, so any sorting has to be done by the parent.
  const results = candidates.filter((person) => matchesQuery(person, query));
  return (
    <ModalCard visible={visible} onClose={close}>
      <ModalTitleRow title={t("group.searchTitle")} onClose={close} />
      <TextField
        isOnModal
        ref={input}
        value={query}
        onChangeText={setQuery}
        placeholder={t("group.searchPlaceholder")}
        autoCorrect={false}
      />
      <FlatList
        data={results}
        keyExtractor={(person) => person.phoneNumber}
        keyboardShouldPersistTaps="handled"
        style={styles.results}
        initialNumToRender={15}
        ListEmptyComponent={<Text style={styles.empty}>{t("group.noMatches")}</Text>}
        renderItem={({ item }) => (
          <Pressable accessibilityRole="button" onPress={() => pick(item)} style={styles.row}>
            <Text numberOfLines={1} style={styles.name}>
              {prettyName(item.name)}
              {!item.hasApp && <Text style={styles.tag}>{t("group.notInstalled")}</Text>}
            </Text>
            <Text style={styles.number}>{item.phoneNumber}</Text>
          </Pressable>
        )}
      />
    </ModalCard>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    results: { maxHeight: 360 },
    row: { paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: theme.bgModalInnerBorder },
    name: { color: theme.textPrimary, fontSize: 15, fontWeight: "600" },
    tag: { color: theme.textFaint, fontWeight: "400" },
    number: { color: theme.textSecondary, fontSize: 13, marginTop: 2 },
    empty: { color: theme.textSecondary, fontSize: 14, paddingVertical: 12, textAlign: "center" },
  });
}
