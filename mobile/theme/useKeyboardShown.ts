import { useEffect, useState } from "react";
import { Keyboard } from "react-native";

/** Whether the on-screen keyboard shows, for layouts that move out of its way. */
export function useKeyboardShown(): boolean {
  const [isShown, setIsShown] = useState(false);
  useEffect(() => {
    const shown = Keyboard.addListener("keyboardDidShow", () => setIsShown(true));
    const hidden = Keyboard.addListener("keyboardDidHide", () => setIsShown(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return isShown;
}
