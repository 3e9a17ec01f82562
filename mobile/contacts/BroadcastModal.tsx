import { useTranslation } from "react-i18next";
import { StyleSheet, Text, TextInput, View } from "react-native";

import {
  ICONS,
  ModalCard,
  Pressable,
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
      <View style={styles.titleRow}>
        <Text accessibilityRole="header" style={styles.title}>
          {t("broadcast.title")}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("common.close")}
          onPress={onClose}
        >
          <Text style={styles.close}>{ICONS.close}</Text>
        </Pressable>
      </View>
      <Text style={styles.desc}>{t("broadcast.desc")}</Text>
      <TextInput
        autoFocus
        multiline
        value={text}
        onChangeText={onChangeText}
        placeholder={t("broadcast.placeholder")}
        placeholderTextColor={styles.placeholder.color}
        maxLength={500}
        style={styles.input}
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
    titleRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
    title: { color: theme.textPrimary, fontSize: 18, fontWeight: "700" },
    close: { color: theme.textSecondary, fontSize: 18, padding: 4 },
    desc: { color: theme.textSecondary, fontSize: 14, lineHeight: 20 },
    placeholder: { color: theme.textFaint },
    input: {
      minHeight: 110,
      textAlignVertical: "top",
      borderWidth: 1,
      borderColor: theme.bgInputBorder,
      backgroundColor: theme.bgInput,
      color: theme.textPrimary,
      borderRadius: 10,
      paddingHorizontal: 12,
      paddingVertical: 10,
      fontSize: 16,
    },
  });
}
