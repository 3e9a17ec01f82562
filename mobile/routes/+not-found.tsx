import { useRouter } from "expo-router";
import { useTranslation } from "react-i18next";
import { StyleSheet, View } from "react-native";

import { EmptyState, ScreenFrame } from "../theme";

/**
 * Any address the app has no screen for: a mistyped or old link opened in the browser, or a link
 * from a notification of a newer version. It says so in the user's language and leads back to
 * the start, which goes on to the home or the login screen as the stored token says.
 */
export default function NotFoundScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  return (
    <ScreenFrame>
      <View style={styles.centre}>
        <EmptyState
          title={t("common.notFoundTitle")}
          description={t("common.notFoundDescription")}
          action={{ label: t("common.notFoundToStart"), onPress: () => router.replace("/") }}
        />
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: "center" },
});
