/*
 * Renders the head of the shared dialog queue as a card, or nothing while the queue is empty. A
 * change in the queue re-renders the host, which picks the alert or the input card by the dialog's
 * kind. Each button press goes through `closeDialog`, which removes the dialog by id first and
 * runs the caller's action second. The cards never hide themselves: they disappear because the
 * queue's head has changed.
 */
import { useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { StyleSheet, Text, View } from "react-native";

import { ModalCard } from "../../theme/ModalCard";
import type { ThemePalette } from "../../theme/palettes";
import { Pressable } from "../../theme/Pressable";
import { TextField } from "../../theme/TextField";
import { useThemedStyles } from "../../theme/useThemedStyles";
import { closeDialog, currentDialog, subscribeToDialogs, type QueuedDialog } from "./dialogQueue";
import type { DialogButton } from "./types";

/**
 * Draws the dialogs that the phone's own alert cannot: every dialog of the web build, and on the
 * phone the input dialog and alerts with more than three buttons. The root layout mounts it once.
 */
export function DialogHost() {
  // `currentDialog` returns the same queued object until the queue is replaced, which
  // `useSyncExternalStore` relies on: a snapshot built anew on each read would re-render without
  // end.
  const dialog = useSyncExternalStore(subscribeToDialogs, currentDialog, currentDialog);
  if (!dialog) return null;
  // Keyed by the dialog, so an input dialog that follows another starts from its own value.
  return dialog.kind === "alert" ? (
    <AlertCard key={dialog.id} dialog={dialog} />
  ) : (
    <InputCard key={dialog.id} dialog={dialog} />
  );
}

/**
 * Closing goes by id, and `closeDialog` ignores an id that has left the queue, so a second quick
 * press cannot run an action twice.
 */
function AlertCard({ dialog }: { dialog: Extract<QueuedDialog, { kind: "alert" }> }) {
  const { t } = useTranslation();
  const styles = useThemedStyles(makeStyles);
  // The stand-alone confirming button has no `onPress`, so pressing it only closes the dialog;
  // `onDismiss` stays reserved for closing without a button.
  const buttons: DialogButton[] =
    dialog.buttons.length > 0 ? dialog.buttons : [{ text: t("common.confirm") }];

  // Without `onClose` the card gets no way to close the dialog other than its buttons. Two buttons
  // sit side by side; three or more are stacked.
  return (
    <ModalCard
      visible
      title={dialog.title}
      onClose={dialog.cancelable ? () => closeDialog(dialog.id, dialog.onDismiss) : undefined}
    >
      {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
      <View style={buttons.length > 2 ? styles.buttonColumn : styles.buttonRow}>
        {buttons.map((button, index) => (
          <DialogButtonView
            key={index}
            button={button}
            onPress={() => closeDialog(dialog.id, button.onPress)}
          />
        ))}
      </View>
    </ModalCard>
  );
}

function InputCard({ dialog }: { dialog: Extract<QueuedDialog, { kind: "input" }> }) {
  const styles = useThemedStyles(makeStyles);
  const [value, setValue] = useState(dialog.defaultValue ?? "");
  const cancel = () => closeDialog(dialog.id, dialog.onCancel);
  // Removing the dialog unmounts this card before the action runs, so the text is carried in the
  // closure and not read back from state afterwards.
  const confirm = () => closeDialog(dialog.id, () => dialog.onConfirm(value));

  return (
    <ModalCard visible title={dialog.title} onClose={dialog.cancelable ? cancel : undefined}>
      {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
      <TextField
        isOnModal
        autoFocus
        value={value}
        onChangeText={setValue}
        onSubmitEditing={confirm}
        placeholder={dialog.placeholder}
        keyboardType={dialog.keyboardType ?? "default"}
        maxLength={dialog.maxLength}
        returnKeyType="done"
      />
      <View style={styles.buttonRow}>
        <DialogButtonView button={{ text: dialog.cancelText, style: "cancel" }} onPress={cancel} />
        <DialogButtonView button={{ text: dialog.confirmText }} onPress={confirm} />
      </View>
    </ModalCard>
  );
}

function DialogButtonView({ button, onPress }: { button: DialogButton; onPress: () => void }) {
  const styles = useThemedStyles(makeStyles);
  // A button with no style, or with "default", falls through to the accent colour.
  const textStyle =
    button.style === "destructive"
      ? styles.destructiveText
      : button.style === "cancel"
        ? styles.cancelText
        : styles.defaultText;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={[styles.buttonText, textStyle]}>{button.text}</Text>
    </Pressable>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    message: { color: theme.textSecondary, fontSize: 15, lineHeight: 22 },
    buttonRow: { flexDirection: "row", justifyContent: "flex-end", gap: 8, marginTop: 4 },
    buttonColumn: { alignItems: "stretch", gap: 4, marginTop: 4 },
    button: {
      minHeight: 44,
      paddingHorizontal: 14,
      borderRadius: 10,
      alignItems: "center",
      justifyContent: "center",
    },
    buttonText: { fontSize: 16, fontWeight: "700" },
    defaultText: { color: theme.accent },
    cancelText: { color: theme.textSecondary },
    destructiveText: { color: theme.danger },
  });
}
