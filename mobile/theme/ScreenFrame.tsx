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

/** The widest a screen's content grows; past it, on a desktop window, lines get hard to follow. */
export const READABLE_WIDTH = 600;

/**
 * The outermost view of a screen: the themed background, drawn edge to edge, with the content
 * kept clear of the status bar, the navigation bar and any cut-out, and held in a centred column
 * no wider than `READABLE_WIDTH` (a phone is narrower, and its content fills it).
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
      style={[styles.frame, { backgroundColor: backgroundColor ?? theme.bg }, padding]}
    >
      <View style={[styles.column, style]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: "center" },
  column: { flex: 1, width: "100%", maxWidth: READABLE_WIDTH },
});
