import { Redirect } from "expo-router";
import { useEffect, useState } from "react";
import { ActivityIndicator, View } from "react-native";

import { getToken } from "../api/tokenStore";

export default function Index() {
  const [target, setTarget] = useState<"/home" | "/login" | null>(null);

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
    <View style={{ flex: 1, alignItems: "center", justifyContent: "center" }}>
      <ActivityIndicator size="large" />
    </View>
  );
}
