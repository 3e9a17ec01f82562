/*
 * Draws whichever toast the shared slot holds and takes it away again after its time. Subscribing
 * to the slot makes a toast shown anywhere redraw this component. Its effect then times the toast
 * and hides it by id, which empties the slot and brings the component back to drawing nothing.
 */
import { useEffect, useSyncExternalStore } from "react";
import { StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import type { ThemePalette } from "../../theme/palettes";
import { useThemedStyles } from "../../theme/useThemedStyles";
import { currentToast, hideToast, subscribeToToast } from "./toastSlot";

/** How long a toast stays, as long as Android's short toast. */
export const TOAST_DURATION_MS = 2000;

/** Draws the web build's toast above everything, clear of the bottom edge. */
export function ToastHost() {
  const shown = useSyncExternalStore(subscribeToToast, currentToast, currentToast);
  const insets = useSafeAreaInsets();
  const styles = useThemedStyles(makeStyles);

  // Every shown toast is a new object, so even the same message shown twice reruns this effect:
  // the old timer is cleared and a full 2000 ms starts again.
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => hideToast(shown.id), TOAST_DURATION_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  // This return stays below the hooks, since React needs them called in the same order on every
  // render.
  if (!shown) return null;
  return (
    <View pointerEvents="none" style={[styles.layer, { bottom: insets.bottom + 48 }]}>
      <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.toast}>
        {shown.message}
      </Text>
    </View>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    layer: { position: "absolute", left: 24, right: 24, alignItems: "center" },
    toast: {
      maxWidth: 360,
      overflow: "hidden",
      borderRadius: 20,
      borderWidth: 1,
      borderColor: theme.bgModalCardBorder,
      backgroundColor: theme.bgModalCard,
      color: theme.textPrimary,
      fontSize: 14,
      lineHeight: 20,
      paddingHorizontal: 18,
      paddingVertical: 10,
      textAlign: "center",
    },
  });
}
