import type { ReactNode } from "react";
import { Modal, StyleSheet, Text, View } from "react-native";
import type { StyleProp, ViewStyle } from "react-native";

import { useBackPress } from "../platform/backHandler/useBackPress";
import type { ThemePalette } from "./palettes";
import { useThemedStyles } from "./useThemedStyles";

type ModalCardProps = {
  visible: boolean;
  /**
   * Runs on the back button, on Escape in the web build and on a tap outside the card. Without
   * it the card stays until one of its own controls closes it.
   */
  onClose?: () => void;
  /** Whether a tap outside the card counts as closing; back and Escape always do. */
  closeOnBackdrop?: boolean;
  title?: string;
  /** Sets the card near the top, clear of a keyboard that would cover a centred card. */
  isRaised?: boolean;
  /** Sizes of the card's own, such as a height for a long form. */
  cardStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** A dialog card over the dimmed backdrop. */
export function ModalCard({
  visible,
  onClose,
  closeOnBackdrop = true,
  title,
  isRaised = false,
  cardStyle,
  children,
}: ModalCardProps) {
  const styles = useThemedStyles(makeStyles);
  const handleRequestClose = () => onClose?.();
  // The phone's back reaches the modal itself; the browser's back comes through the history.
  // Either way an open card takes the press, whether or not it closes on it.
  useBackPress(() => {
    handleRequestClose();
    return true;
  }, visible);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={handleRequestClose}
      // The browser's dialog element takes its name from here, so a screen reader says it.
      aria-label={title}
    >
      <View style={[styles.center, isRaised && styles.raised]}>
        {/* A sibling behind the card, not its parent, so a tap on the card never reaches it.
            A plain view that answers touches, not a button: the browser would put a button in
            the tab order, and the focus trap would start on the backdrop, not on the card. */}
        <View
          testID="modal-backdrop"
          onStartShouldSetResponder={() => true}
          onResponderRelease={closeOnBackdrop ? handleRequestClose : undefined}
          style={[StyleSheet.absoluteFill, styles.backdrop]}
        />
        <View style={[styles.card, cardStyle]}>
          {title !== undefined && (
            <Text accessibilityRole="header" style={styles.title}>
              {title}
            </Text>
          )}
          {children}
        </View>
      </View>
    </Modal>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    center: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
    raised: { justifyContent: "flex-start", paddingTop: 72 },
    backdrop: { backgroundColor: theme.bgModalBackdrop },
    card: {
      width: "100%",
      maxWidth: 400,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: theme.bgModalCardBorder,
      backgroundColor: theme.bgModalCard,
      padding: 20,
      gap: 12,
    },
    title: { color: theme.textPrimary, fontSize: 18, fontWeight: "700" },
  });
}
