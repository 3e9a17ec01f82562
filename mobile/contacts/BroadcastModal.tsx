/*
 * A controlled dialog for writing one message: visibility, text and the sending flag come from the
 * parent, and each edit goes back to it through onChangeText. The send button calls onSend without
 * the text, so the parent sends what it holds itself.
 */
import { useTranslation } from "react-i18next";
import { StyleSheet, Text } from "react-native";

import {
  ModalCard,
  ModalTitleRow,
  TextField,
  PrimaryButton,
  useThemedStyles,
  type ThemePalette,
} from "../theme";

type BroadcastModalProps = {
  visible: boolean;
  text: string;
  onChangeText: (text: string) => void;
  isSending: boolean;
  onSend: () => void;
  onClose: () => void;
};

/**
 * Text of spaces alone keeps the button disabled, because the check trims it. The trimming serves
 * that check only: with " hi " the button works and the parent still holds the spaces.
 */
export function BroadcastModal({
  visible,
  text,
  onChangeText,
  isSending,
  onSend,
  onClose,
}: BroadcastModalProps) {
  const { t } = useTranslation();
  const styles = useThemedStyles(makeStyles);
  return (
    <ModalCard visible={visible} onClose={onClose}>
      <ModalTitleRow title={t("broadcast.title")} onClose={onClose} />
      <Text style={styles.desc}>{t("broadcast.desc")}</Text>
      <TextField
        isOnModal
        autoFocus
        multiline
        value={text}
        onChangeText={onChangeText}
        placeholder={t("broadcast.placeholder")}
        maxLength={500}
      />
      <PrimaryButton
        label={t("broadcast.send")}
        busyLabel={t("broadcast.sending")}
        isBusy={isSending}
        disabled={text.trim().length === 0}
        onPress={onSend}
      />
    </ModalCard>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    desc: { color: theme.textSecondary, fontSize: 14, lineHeight: 20 },
  });
}
