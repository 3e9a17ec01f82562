/*
 * Draws a dimmed full-window card with one sponsored link for as long as the parent keeps it
 * visible. The component holds no state of its own: pressing the call to action opens the deals
 * page and reports onDone afterwards, while the close mark and the system's close request report
 * onDone directly. The card leaves the screen only when the parent reacts to onDone by changing
 * what it passes in.
 */
import { Modal, StyleSheet, Text, View } from "react-native";

import { EXIT_AD_URL } from "../api/config";
import { t } from "../i18n/i18n";
import { inAppBrowser } from "../platform/browser";
import { Pressable } from "../theme";

type ExitAdModalProps = {
  visible: boolean;
  /** Ends the card; the root layout closes the app here, so every way out of the card leaves. */
  onDone: () => void;
};

/**
 * Asks for a touch area of 48 by 48 around the 28 by 28 close circle (28 + 10 + 10). The circle
 * sits 10 from the card's top and right edges, so the extra area just fits inside the card; React
 * Native does not extend a touch area past the parent's bounds.
 */
const CLOSE_HIT_SLOP = 10;
const CLOSE_MARK = "✕";
// The shop's wordmark in its own colours; the card is white in both themes, so these are fixed.
const WORDMARK_LETTERS: ReadonlyArray<[string, string]> = [
  ["c", "#7B3F00"],
  ["o", "#E52528"],
  ["u", "#F29A1F"],
  ["p", "#8CC63F"],
  ["a", "#19A7CE"],
  ["n", "#1E5AA8"],
  ["g", "#E52528"],
];

export function ExitAdModal({ visible, onDone }: ExitAdModalProps) {
  const openDeals = async () => {
    // The await keeps the card up until the browser call settles. The finally reports onDone after
    // a failed open as well, so a browser that cannot start does not leave the user held behind
    // the card.
    try {
      await inAppBrowser.open(EXIT_AD_URL);
    } finally {
      onDone();
    }
  };

  // While a modal is up, Android hands the back press to onRequestClose, so it has to lead to
  // onDone too. The close button comes after the call to action because later siblings are drawn
  // on top and get the touch where the two overlap.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDone}>
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <Pressable accessibilityRole="link" onPress={openDeals} style={styles.callToAction}>
            <View style={styles.logo} accessibilityElementsHidden importantForAccessibility="no">
              {WORDMARK_LETTERS.map(([letter, color], index) => (
                <Text key={index} style={[styles.logoLetter, { color }]}>
                  {letter}
                </Text>
              ))}
            </View>
            <Text style={styles.ctaText}>{t("exitAd.cta")}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("exitAd.close")}
            hitSlop={CLOSE_HIT_SLOP}
            onPress={onDone}
            style={styles.close}
          >
            <Text style={styles.closeMark}>{CLOSE_MARK}</Text>
          </Pressable>
          <Text style={styles.note}>{t("exitAd.disclosure")}</Text>
          <Text style={styles.note}>{t("exitAd.revenueNote")}</Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: "rgba(0,0,0,0.6)",
    justifyContent: "center",
    paddingHorizontal: 24,
  },
  card: { backgroundColor: "#FFFFFF", borderRadius: 16, padding: 20, gap: 6 },
  callToAction: { alignItems: "center", gap: 14, paddingVertical: 16, borderRadius: 12 },
  logo: {
    width: 140,
    aspectRatio: 2.6,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
  },
  logoLetter: { fontSize: 38, fontWeight: "800", letterSpacing: -1 },
  ctaText: { color: "#111111", fontSize: 20, fontWeight: "700", textAlign: "center" },
  close: {
    position: "absolute",
    top: 10,
    right: 10,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: "rgba(0,0,0,0.5)",
    alignItems: "center",
    justifyContent: "center",
  },
  closeMark: { color: "#FFFFFF", fontSize: 14, fontWeight: "700" },
  note: { color: "#777777", fontSize: 12, textAlign: "center" },
});
