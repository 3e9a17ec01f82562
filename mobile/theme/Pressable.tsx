import { Pressable as PlatformPressable, StyleSheet, View } from "react-native";
import type { ComponentProps } from "react";
import type { PressableStateCallbackType, StyleProp, ViewStyle } from "react-native";

import { useTheme } from "./ThemeProvider";

// The platform control's own props, its ref included, pass straight through.
type PressableProps = ComponentProps<typeof PlatformPressable>;

/**
 * The app's pressable control: the platform's, plus a pressed look that works on any fill — a
 * translucent foreground border and a translucent foreground wash over the content.
 */
export function Pressable({ style, children, ...props }: PressableProps) {
  const { textOverlayBase } = useTheme();

  const resolveStyle = (state: PressableStateCallbackType): StyleProp<ViewStyle> => {
    const callerStyle = typeof style === "function" ? style(state) : style;
    if (!state.pressed) return callerStyle;
    return [
      callerStyle,
      { borderWidth: 2, borderColor: `rgba(${textOverlayBase},0.35)`, overflow: "hidden" },
    ];
  };

  return (
    <PlatformPressable {...props} style={resolveStyle}>
      {(state) => (
        <>
          {typeof children === "function" ? children(state) : children}
          {/* Always mounted, so pressing never changes the control's children. */}
          <View
            pointerEvents="none"
            style={[
              StyleSheet.absoluteFill,
              {
                backgroundColor: state.pressed ? `rgba(${textOverlayBase},0.15)` : "transparent",
              },
            ]}
          />
        </>
      )}
    </PlatformPressable>
  );
}
