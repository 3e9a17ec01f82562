/*
 * One dialog serves both creating and renaming a group; the dialog prop selects the wording and
 * whether it is shown. The parent owns the name and does the work, and while isWorking is set the
 * dialog can be neither cancelled nor confirmed again.
 */
import { useTranslation } from "react-i18next";
import { StyleSheet, View } from "react-native";

import { ModalCard, PrimaryButton, SecondaryButton, TextField } from "../theme";

export type GroupNameDialog = "create" | "rename";

type GroupNameModalProps = {
  /**
   * Null hides the dialog. Any value other than "rename", null included, selects the create
   * wording.
   */
  dialog: GroupNameDialog | null;
  name: string;
  onChangeName: (name: string) => void;
  isWorking: boolean;
  onCancel: () => void;
  onConfirm: () => void;
};

/** Names a new group or renames one. */
export function GroupNameModal({
  dialog,
  name,
  onChangeName,
  isWorking,
  onCancel,
  onConfirm,
}: GroupNameModalProps) {
  const { t } = useTranslation();
  // Guards the button and the keyboard's done key alike: without it the key could confirm a blank
  // name, or confirm a second time while the first request runs.
  const canConfirm = !isWorking && name.trim().length > 0;

  return (
    <ModalCard
      visible={dialog !== null}
      isRaised
      onClose={isWorking ? undefined : onCancel}
      title={t(dialog === "rename" ? "home.renameGroup" : "home.createGroup")}
    >
      <TextField
        isOnModal
        autoFocus
        value={name}
        onChangeText={onChangeName}
        placeholder={t("home.groupNamePlaceholder")}
        maxLength={50}
        returnKeyType="done"
        onSubmitEditing={canConfirm ? onConfirm : undefined}
      />
      <View style={styles.buttons}>
        <SecondaryButton
          label={t("common.cancel")}
          disabled={isWorking}
          onPress={onCancel}
          style={styles.button}
        />
        <PrimaryButton
          label={t(dialog === "rename" ? "home.change" : "home.create")}
          busyLabel={t("common.processing")}
          isBusy={isWorking}
          disabled={!canConfirm}
          onPress={onConfirm}
          style={styles.button}
        />
      </View>
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: "row", gap: 10 },
  button: { flex: 1 },
});
