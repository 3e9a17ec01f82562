/*
 * Asks for the reason before an accepted place is cancelled and hands it to the caller with a
 * choice about searching on. The typed text is held here, while visibility and the busy state
 * belong to the caller. Both ways out, submitting and closing, empty the text, and a blank reason
 * stops a submit before the caller hears of it.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { StyleSheet, Text, View } from "react-native";

import { dialogs } from "../platform/dialogs";
import {
  ModalCard,
  PrimaryButton,
  TextField,
  useTheme,
  useThemedStyles,
  type ThemePalette,
} from "../theme";

export type CancelReasonKind = "owner" | "self";

type CancelReasonModalProps = {
  visible: boolean;
  /** "owner": the requester cancels a participant; "self": the participant leaves. */
  kind: CancelReasonKind;
  /**
   * While true, the field and the buttons are locked, so a second press cannot submit again.
   */
  busy: boolean;
  onClose: () => void;
  /**
   * The reason arrives trimmed and never empty. The flag is true only from the owner's "continue
   * searching" button; a participant who leaves sends false.
   */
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
    // A reason of spaces alone trims to "" and gets the alert; the modal stays open with the text
    // as typed.
    if (trimmed === "") {
      dialogs.alert(t("session.cancelReasonRequiredTitle"), t("session.cancelReasonRequiredMsg"));
      return;
    }
    onSubmit(trimmed, continueSearching);
    // The state outlives a change of `visible` as long as this component stays mounted, so without
    // this the next opening would start with the old reason.
    setReason("");
  };

  // Also serves the card's own close request, so leaving that way drops the draft just as the
  // button does.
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
      <TextField
        accessibilityLabel={t("session.cancelReasonTitle")}
        value={reason}
        onChangeText={setReason}
        placeholder={t("session.cancelReasonPlaceholder")}
        editable={!busy}
        multiline
        maxLength={300}
        isOnModal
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
    buttons: { flexDirection: "row", gap: 10 },
    button: { flex: 1 },
  });
}
