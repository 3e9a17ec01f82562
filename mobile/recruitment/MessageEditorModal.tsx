import { useTranslation } from "react-i18next";
import { ScrollView, StyleSheet, Text, useWindowDimensions } from "react-native";

import {
  ModalCard,
  PrimaryButton,
  TextField,
  useThemedStyles,
  type BoxColor,
  type ThemePalette,
} from "../theme";
import { RecentValuesList } from "./RecentValuesList";

type MessageEditorModalProps = {
  visible: boolean;
  message: string;
  recentMessages: readonly string[];
  isKeyboardShown: boolean;
  color: BoxColor;
  onChangeMessage: (message: string) => void;
  onClose: () => void;
};

/** The message of a new request: typed, or picked from the recently used ones. */
export function MessageEditorModal({
  visible,
  message,
  recentMessages,
  isKeyboardShown,
  color,
  onChangeMessage,
  onClose,
}: MessageEditorModalProps) {
  const { t } = useTranslation();
  const styles = useThemedStyles(makeStyles);
  const { height } = useWindowDimensions();

  return (
    <ModalCard
      visible={visible}
      onClose={onClose}
      title={t("newSession.messageModalTitle")}
      isRaised={isKeyboardShown}
      cardStyle={{ height: height * (isKeyboardShown ? 0.92 : 0.6) }}
    >
      <ScrollView
        style={styles.scroll}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
      >
        {recentMessages.length > 0 && (
          <>
            <Text style={styles.label}>{t("newSession.recentLabel")}</Text>
            <RecentValuesList
              values={recentMessages}
              numberOfLines={2}
              onSelect={(value) => {
                onChangeMessage(value);
                onClose();
              }}
            />
          </>
        )}
        <Text style={styles.label}>{t("newSession.messageLabel")}</Text>
        <TextField
          accessibilityLabel={t("newSession.messageLabel")}
          value={message}
          onChangeText={onChangeMessage}
          placeholder={t("newSession.newMessagePlaceholder")}
          // Typing goes straight into the message; the recent ones are buttons further up the tab
          // order, not where the cursor starts.
          autoFocus
          multiline
          isOnModal
        />
      </ScrollView>
      <PrimaryButton label={t("common.confirm")} onPress={onClose} color={color} />
    </ModalCard>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    scroll: { flex: 1 },
    content: { gap: 8 },
    // The secondary colour would not stand out enough from the dialog's darker card.
    label: { color: theme.textPrimary, fontSize: 14, fontWeight: "600" },
  });
}
