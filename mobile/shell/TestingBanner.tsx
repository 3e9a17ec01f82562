import { useTranslation } from "react-i18next";
import { StyleSheet, Text, View } from "react-native";

import { ICONS, Pressable, useTheme } from "../theme";

// The same in both themes: a warm note that reads as a notice on dark and light alike.
const BANNER_BACKGROUND = "#2A2416";
const BANNER_BORDER = "#4A3F1F";
const BANNER_TEXT = "#F3E7C4";

/** The closed-testing notice of the home screen, until the user closes it. */
export function TestingBanner({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  const theme = useTheme();
  return (
    <View style={styles.banner}>
      <Text style={[styles.icon, { color: theme.accent }]}>{ICONS.info}</Text>
      <Text numberOfLines={2} style={styles.text}>
        {t("home.testingBanner")}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t("common.close")}
        hitSlop={8}
        onPress={onClose}
      >
        <Text style={styles.close}>{ICONS.close}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    marginHorizontal: 16,
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
    backgroundColor: BANNER_BACKGROUND,
    borderColor: BANNER_BORDER,
  },
  icon: { fontSize: 16, fontWeight: "700" },
  text: { flex: 1, fontSize: 12, lineHeight: 17, color: BANNER_TEXT },
  close: { fontSize: 14, color: BANNER_TEXT, paddingHorizontal: 4 },
});
