/*
 * Renders a small bordered badge that fades in and out while it is mounted and opens the install
 * page when pressed. The effect drives one animated value and the badge's style reads it, so the
 * pulse goes on without rendering the component again.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { Animated, Easing, StyleSheet, Text } from "react-native";

import { APP_INSTALL_URL } from "../api/config";
import { inAppBrowser } from "../platform/browser";
import { ICONS, Pressable, useTheme } from "../theme";

/**
 * Length of one fade; a full pulse from 1 down to 0.2 and back takes 550 + 550 = 1100 ms.
 */
const PULSE_HALF_MS = 550;
const HIT_SLOP = { top: 12, bottom: 12, left: 12, right: 12 };

/** The home screen's badge for a newer published version: it pulses until tapped. */
export function UpdateBlinkButton({ version }: { version: string }) {
  const { t } = useTranslation();
  const theme = useTheme();
  // The initializer runs on the first render only, so later renders keep the same value and the
  // effect does not restart the pulse.
  const [opacity] = useState(() => new Animated.Value(1));

  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, {
          toValue: 0.2,
          duration: PULSE_HALF_MS,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: true,
        }),
        Animated.timing(opacity, {
          toValue: 1,
          duration: PULSE_HALF_MS,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: true,
        }),
      ]),
    );
    pulse.start();
    // The loop has no end of its own, so unmounting has to stop it.
    return () => pulse.stop();
  }, [opacity]);

  const label = t("home.updateBlink", { version });
  // A failed open is swallowed, so the tap then does nothing and leaves no unhandled rejection.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={HIT_SLOP}
      onPress={() => void inAppBrowser.open(APP_INSTALL_URL).catch(() => {})}
    >
      <Animated.View style={[styles.badge, { borderColor: theme.accent, opacity }]}>
        <Text
          style={[styles.text, { color: theme.accent }]}
        >{`${ICONS.updateArrow} ${label}`}</Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  badge: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 8, paddingVertical: 4 },
  text: { fontSize: 12, fontWeight: "700" },
});
