import { Redirect } from "expo-router";
import { useEffect, useState } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { getToken } from "../api/tokenStore";
import { useTheme } from "../theme";

type StartTarget = "/home" | "/login";

/**
 * The start route. It only asks the phone whether a token is stored; whether the server still
 * accepts it is found out by the home screen's first load.
 */
export default function Index() {
  const theme = useTheme();
  const [target, setTarget] = useState<StartTarget | null>(null);

  useEffect(() => {
    let isMounted = true;
    getToken()
      .catch(() => null)
      .then((token) => {
        if (isMounted) setTarget(token ? "/home" : "/login");
      });
    return () => {
      isMounted = false;
    };
  }, []);

  if (target) return <Redirect href={target} />;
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
