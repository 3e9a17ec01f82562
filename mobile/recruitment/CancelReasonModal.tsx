import { useState } from "react";
import { useTranslation } from "react-i18next";
import { StyleSheet, Text, TextInput, View } from "react-native";

import { dialogs } from "../platform/dialogs";
import { ModalCard, PrimaryButton, useTheme, useThemedStyles, type ThemePalette } from "../theme";

export type CancelReasonKind = "owner" | "self";

type CancelReasonModalProps = {
  visible: boolean;
  /** "owner": the requester cancels a participant; "self": the participant leaves. */
  kind: CancelReasonKind;
  busy: boolean;
  onClose: () => void;
  onSubmit: (reason: string, continueSearching: boolean) => void;
};

/** The reason for cancelling an accepted place, required, with the warning about what it costs. */
export function CancelReasonModal({
  visible,
  kind,
  busy,
  onClose,
  onSubmit,
}: CancelReasonModalProps) {
  const { t } = useTranslation();
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  const [reason, setReason] = useState("");

  const submit = (continueSearching: boolean) => {
    const trimmed = reason.trim();
    if (trimmed === "") {
      dialogs.alert(t("session.cancelReasonRequiredTitle"), t("session.cancelReasonRequiredMsg"));
      return;
    }
    onSubmit(trimmed, continueSearching);
    setReason("");
  };

  const close = () => {
    setReason("");
    onClose();
  };

  return (
    <ModalCard
      visible={visible}
      onClose={close}
      closeOnBackdrop={false}
      title={t("session.cancelReasonTitle")}
    >
      <Text style={styles.warning}>{t("session.cancelWarning")}</Text>
      <TextInput
        accessibilityLabel={t("session.cancelReasonTitle")}
        value={reason}
        onChangeText={setReason}
        placeholder={t("session.cancelReasonPlaceholder")}
        placeholderTextColor={styles.placeholder.color}
        editable={!busy}
        multiline
        maxLength={300}
        style={styles.input}
      />
      <View style={styles.buttons}>
        {kind === "owner" ? (
          <>
            <PrimaryButton
              label={t("session.stopSearching")}
              disabled={busy}
              onPress={() => submit(false)}
              style={styles.button}
              isDestructive
            />
            <PrimaryButton
              label={t("session.continueSearching")}
              disabled={busy}
              onPress={() => submit(true)}
              style={styles.button}
            />
          </>
        ) : (
          <>
            <PrimaryButton
              label={t("common.close")}
              disabled={busy}
              onPress={close}
              color={{ background: theme.bgElevated, text: theme.textPrimary }}
              style={styles.button}
            />
            <PrimaryButton
              label={t("session.cancelDone")}
              disabled={busy}
              onPress={() => submit(false)}
              style={styles.button}
              isDestructive
            />
          </>
        )}
      </View>
    </ModalCard>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    warning: { color: theme.danger, fontSize: 14, lineHeight: 20 },
    input: {
      minHeight: 90,
      borderWidth: 1,
      borderColor: theme.bgInputBorder,
      backgroundColor: theme.bgInput,
      color: theme.textPrimary,
      borderRadius: 12,
      padding: 12,
      fontSize: 16,
      textAlignVertical: "top",
    },
    placeholder: { color: theme.textFaint },
    buttons: { flexDirection: "row", gap: 10 },
    button: { flex: 1 },
  });
}
