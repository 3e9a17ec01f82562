import { useState } from "react";
import { useTranslation } from "react-i18next";
import { StyleSheet, View } from "react-native";

import { renameChatRoom } from "../api";
import { dialogs } from "../platform/dialogs";
import { ModalCard, PrimaryButton, SecondaryButton, TextField, useThemedStyles } from "../theme";

const ROOM_NAME_MAX_LENGTH = 50;

type RenameRoomModalProps = {
  roomId: number;
  /** The name the field starts with. */
  currentName: string;
  onClose: () => void;
  /** The name as the server stored it. */
  onRenamed: (name: string) => void;
};

/**
 * The owner's rename of a room. The server decides what name it keeps: the field's text goes as
 * typed, trimmed, and a refusal keeps the dialog open for another try. Drawn only while open, so
 * each opening starts from the room's name.
 */
export function RenameRoomModal({ roomId, currentName, onClose, onRenamed }: RenameRoomModalProps) {
  const { t } = useTranslation();
  const styles = useThemedStyles(makeStyles);
  const [name, setName] = useState(currentName);
  const [isSaving, setIsSaving] = useState(false);

  const submit = async () => {
    if (isSaving) return;
    setIsSaving(true);
    try {
      const reply = await renameChatRoom(roomId, name.trim());
      onRenamed(reply.name);
      onClose();
    } catch {
      dialogs.alert(t("common.error"), t("chatroom.renameFailed"));
    } finally {
      setIsSaving(false);
    }
  };

  return (
    <ModalCard
      visible
      onClose={isSaving ? undefined : onClose}
      closeOnBackdrop={false}
      title={t("chatroom.rename")}
    >
      <TextField
        isOnModal
        value={name}
        onChangeText={setName}
        placeholder={t("groupChat.namePlaceholder")}
        maxLength={ROOM_NAME_MAX_LENGTH}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
        accessibilityLabel={t("groupChat.nameLabel")}
      />
      <View style={styles.buttons}>
        <SecondaryButton
          label={t("common.cancel")}
          disabled={isSaving}
          onPress={onClose}
          style={styles.cancel}
        />
        <PrimaryButton
          label={t("home.change")}
          busyLabel={t("common.processing")}
          isBusy={isSaving}
          onPress={() => void submit()}
          style={styles.confirm}
        />
      </View>
    </ModalCard>
  );
}

function makeStyles() {
  return StyleSheet.create({
    buttons: { flexDirection: "row", gap: 10 },
    cancel: { flex: 1 },
    confirm: { flex: 1 },
  });
}
