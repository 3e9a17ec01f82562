/*
 * Shows a modal card with one text field for the name. Typed text lives in the card's own state.
 * Saving passes it through checkDisplayName, and only a name that passes goes to the server, whose
 * returned profile is handed to onSaved. A refused name or a failed request leaves the card open
 * with a message under the field. While a request runs, isSaving blocks closing and a second
 * submit.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { StyleSheet, Text, View } from "react-native";

import { setDisplayName } from "../api";
import { toFriendlyErrorMessage } from "../api/errors";
import type { Profile } from "../api/records";
import {
  ErrorLine,
  ModalCard,
  PrimaryButton,
  SecondaryButton,
  TextField,
  useThemedStyles,
  type ThemePalette,
} from "../theme";
import { checkDisplayName } from "./displayName";

type DisplayNameModalProps = {
  visible: boolean;
  /** The name the field starts with: the current one, or empty. */
  initialName: string;
  /** The label of the button that closes without saving ("Later" after login, else "Cancel"). */
  dismissLabel: string;
  onDismiss: () => void;
  onSaved: (profile: Profile) => void;
};

/** Asks for the name others see, checks it as the server will, and saves it. Each opening starts
 * afresh from `initialName`. */
export function DisplayNameModal({ visible, ...props }: DisplayNameModalProps) {
  // The card is mounted for one opening and unmounted on closing. Its useState(initialName)
  // therefore runs again next time, and old text, errors and the saving flag are gone.
  return visible ? <DisplayNameCard {...props} /> : null;
}

function DisplayNameCard({
  initialName,
  dismissLabel,
  onDismiss,
  onSaved,
}: Omit<DisplayNameModalProps, "visible">) {
  const { t } = useTranslation();
  const styles = useThemedStyles(makeStyles);
  const [name, setName] = useState(initialName);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [isSaving, setIsSaving] = useState(false);

  const save = async () => {
    // The checked value is what gets sent, not the typed one: "  Kim " goes out as "Kim". A null
    // result ends here without a request.
    const checked = checkDisplayName(name);
    if (checked === null) {
      setErrorText(t("settings.nameInvalid"));
      return;
    }
    setErrorText(null);
    setIsSaving(true);
    try {
      // The caller gets the profile the server answered with, before isSaving is cleared. Closing
      // the modal is left to the caller, since nothing here changes visible.
      onSaved(await setDisplayName(checked));
    } catch (error) {
      setErrorText(toFriendlyErrorMessage(error, t("settings.nameSaveFailed")));
    } finally {
      setIsSaving(false);
    }
  };

  return (
    <ModalCard
      visible
      isRaised
      onClose={isSaving ? undefined : onDismiss}
      title={t("settings.nameTitle")}
    >
      <Text style={styles.body}>{t("settings.nameBody")}</Text>
      <TextField
        isOnModal
        autoFocus
        value={name}
        onChangeText={(text) => {
          // The raw text is kept, blanks included; trimming while typing would swallow the blank
          // between two words.
          setName(text);
          // A message about the old text no longer applies once the field changes.
          setErrorText(null);
        }}
        placeholder={t("settings.namePlaceholder")}
        accessibilityLabel={t("settings.nameTitle")}
        autoComplete="name"
        returnKeyType="done"
        onSubmitEditing={isSaving ? undefined : () => void save()}
      />
      <ErrorLine message={errorText} />
      <View style={styles.buttons}>
        <SecondaryButton
          label={dismissLabel}
          disabled={isSaving}
          onPress={onDismiss}
          style={styles.button}
        />
        <PrimaryButton
          label={t("common.save")}
          busyLabel={t("settings.nameSaving")}
          isBusy={isSaving}
          disabled={name.trim() === ""}
          onPress={() => void save()}
          style={styles.button}
        />
      </View>
    </ModalCard>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    body: { color: theme.textSecondary, fontSize: 14, lineHeight: 20 },
    buttons: { flexDirection: "row", gap: 10 },
    button: { flex: 1 },
  });
}
