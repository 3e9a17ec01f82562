import { useTranslation } from "react-i18next";
import { StyleSheet, Text, TextInput, View } from "react-native";

import {
  ModalCard,
  Pressable,
  PrimaryButton,
  useTheme,
  useThemedStyles,
  type ThemePalette,
} from "../theme";

export type GroupNameDialog = "create" | "rename";

type GroupNameModalProps = {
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
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const canConfirm = !isWorking && name.trim().length > 0;

  return (
    <ModalCard
      visible={dialog !== null}
      onClose={isWorking ? undefined : onCancel}
      title={t(dialog === "rename" ? "home.renameGroup" : "home.createGroup")}
    >
      <TextInput
        autoFocus
        value={name}
        onChangeText={onChangeName}
        placeholder={t("home.groupNamePlaceholder")}
        placeholderTextColor={theme.textFaint}
        maxLength={50}
        returnKeyType="done"
        onSubmitEditing={canConfirm ? onConfirm : undefined}
        style={styles.input}
      />
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: isWorking }}
          disabled={isWorking}
          onPress={onCancel}
          style={[styles.cancel, isWorking && styles.cancelDisabled]}
        >
          <Text style={styles.cancelText}>{t("common.cancel")}</Text>
        </Pressable>
        <PrimaryButton
          label={t(dialog === "rename" ? "home.change" : "home.create")}
          busyLabel={t("common.processing")}
          isBusy={isWorking}
          disabled={!canConfirm}
          onPress={onConfirm}
          style={styles.confirm}
        />
      </View>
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
      borderRadius: 10,
      paddingHorizontal: 14,
      paddingVertical: 12,
      fontSize: 17,
    },
    buttons: { flexDirection: "row", gap: 10 },
    cancel: {
      flex: 1,
      minHeight: 54,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: theme.bgInputBorder,
      alignItems: "center",
      justifyContent: "center",
    },
    cancelDisabled: { opacity: 0.5 },
    cancelText: { color: theme.textPrimary, fontSize: 16, fontWeight: "700" },
    confirm: { flex: 1 },
  });
}
