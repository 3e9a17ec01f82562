import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import type { StyleProp, ViewStyle } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useTheme } from "./ThemeProvider";

type ScreenFrameProps = {
  children: ReactNode;
  /** Sides that a child handles itself, such as a list that scrolls under the bottom bar. */
  edges?: readonly ("top" | "bottom" | "left" | "right")[];
  /** Replaces the screen background, for the few screens with their own. */
  backgroundColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const ALL_EDGES = ["top", "bottom", "left", "right"] as const;

/**
 * The outermost view of a screen: the themed background, drawn edge to edge, with the content
 * kept clear of the status bar, the navigation bar and any cut-out.
 */
export function ScreenFrame({
  children,
  edges = ALL_EDGES,
  backgroundColor,
  style,
  testID,
}: ScreenFrameProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const padding = {
    paddingTop: edges.includes("top") ? insets.top : 0,
    paddingBottom: edges.includes("bottom") ? insets.bottom : 0,
    paddingLeft: edges.includes("left") ? insets.left : 0,
    paddingRight: edges.includes("right") ? insets.right : 0,
  };
  return (
    <View
      testID={testID}
      style={[styles.frame, { backgroundColor: backgroundColor ?? theme.bg }, padding, style]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
