import { Redirect } from "expo-router";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { useStoredToken } from "../api/useStoredToken";
import { useTheme } from "../theme";

/**
 * The start route. It only asks the phone whether a token is stored; whether the server still
 * accepts it is found out by the home screen's first load.
 */
export default function Index() {
  const theme = useTheme();
  const token = useStoredToken();

  if (token !== undefined) return <Redirect href={token ? "/home" : "/login"} />;
  return (
    <View style={[styles.screen, { backgroundColor: theme.bg }]}>
      <ActivityIndicator
        accessible
        accessibilityRole="progressbar"
        size="large"
        color={theme.accent}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: "center", justifyContent: "center" },
});
