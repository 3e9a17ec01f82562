import { View, type ViewProps } from "react-native";

/**
 * In the browser the gesture library's root is a plain view, and its gestures do not look for it.
 * Importing the library here would pull it, and the animation library behind it, into the first
 * chunk; the screens with draggable lists load both with their own chunks instead.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
