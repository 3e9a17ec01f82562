import { router } from "expo-router";

/** Leaves a chat: back where there is a screen to go back to, else to the home screen. */
export function goBackOrHome(): void {
  if (router.canGoBack()) router.back();
  else router.replace("/home");
}
