import { Stack, usePathname } from "expo-router";
import { useEffect, useState } from "react";
import { StatusBar } from "expo-status-bar";
import { StyleSheet, View } from "react-native";

// Sets up the message catalogue, and starts reading the stored language, before anything renders.
import "../i18n/i18n";
import { CatalogueGate } from "../i18n/CatalogueGate";
// Installs the rule for pushes that arrive while the app is open, before the first one can.
import "../notifications/pushNotifications";
import { ServerDataProvider } from "../api/ServerDataProvider";
import { useSignInState } from "../api/useSignInState";
import { useNotificationTapNavigation } from "../notifications/notificationTapNavigation";
import { installOfferAlertPrompt } from "../notifications/offerAlertPrompt";
import { DialogHost } from "../platform/dialogs";
import { ToastHost } from "../platform/toast";
import { AppOverlays } from "../shell/AppOverlays";
import { ExitAdModal } from "../shell/ExitAdModal";
import { GestureRoot } from "../shell/GestureRoot";
import { useAppBackRules } from "../shell/useAppBackRules";
import { useBackButtonRoot } from "../shell/useBackButtonRoot";
import { useExitAd } from "../shell/useExitAd";
import { useResumeRules } from "../shell/useResumeRules";
import { backButton } from "../platform/backHandler";
import { splash } from "../platform/splash";
import { systemUi } from "../platform/systemUi";
import { wrapRoot } from "../shell/crashReporting";
import { useDismissKeyboardOnRouteChange } from "../shell/useDismissKeyboardOnRouteChange";
import { ThemeProvider, useTheme, useThemeMode } from "../theme";

// The launch splash stays until the first screen can be drawn as it will look (see below), rather
// than giving way to an empty page, the start route's spinner or a flash of the other theme.
splash.keepShowing();

/**
 * Every screen but the start route, login and the not-found page needs a signed-in user. While no
 * token is stored these screens do not exist: a saved link to one, or a token that is logged out
 * or refused while one is open, lands on the start route, which goes on to login, and they leave
 * the history with the account, so "back" never returns to the previous person's screens.
 */
export const SIGNED_IN_SCREENS = [
  "home",
  "settings",
  "blocked",
  "calendar",
  "chats",
  "invite",
  "chat/[id]",
  "chatroom/[id]",
  "group/[id]",
  "session/[id]",
  "session/new",
] as const;

function RootLayoutInner({ isModeRead }: { isModeRead: boolean }) {
  const { mode } = useThemeMode();
  const theme = useTheme();
  const pathname = usePathname();
  useDismissKeyboardOnRouteChange();
  const exitAd = useExitAd(pathname);
  useBackButtonRoot(useAppBackRules(pathname, exitAd.showInsteadOfLeaving), pathname);
  useResumeRules(pathname, exitAd.hide);
  useNotificationTapNavigation();
  useEffect(() => installOfferAlertPrompt(), []);

  // The window behind the screens follows the theme chosen in settings, not the one built in.
  useEffect(() => systemUi.setWindowBackground(theme.bg), [theme.bg]);

  // Drawn only once the catalogue is in. The start route "/" only reads the stored token and
  // moves on to the login or home screen; any other route is a first screen of its own.
  const signInState = useSignInState();
  const isFirstScreenReady = isModeRead && signInState !== "unknown" && pathname !== "/";
  useEffect(() => {
    if (isFirstScreenReady) splash.hide();
  }, [isFirstScreenReady]);

  return (
    <GestureRoot style={[styles.root, { backgroundColor: theme.bg }]}>
      <StatusBar style={mode === "light" ? "dark" : "light"} />
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.bg } }}>
        <Stack.Screen name="index" />
        <Stack.Screen name="login" />
        <Stack.Protected guard={signInState !== "signedOut"}>
          {SIGNED_IN_SCREENS.map((name) => (
            <Stack.Screen key={name} name={name} />
          ))}
        </Stack.Protected>
      </Stack>
      {/* Until the token is read, the screens stand ready under a plain cover: a browser has no
          launch screen, and a saved link opened without a sign-in must not show its screen
          even for a moment. The navigator itself mounts at once, as the browser's history
          handling expects. */}
      {signInState === "unknown" && (
        <View style={[StyleSheet.absoluteFill, { backgroundColor: theme.bg }]} />
      )}
      <AppOverlays />
      <ExitAdModal
        visible={exitAd.isVisible}
        onDone={() => {
          exitAd.hide();
          backButton.exitApp();
        }}
      />
      <DialogHost />
      <ToastHost />
    </GestureRoot>
  );
}

/** The page's colour while the browser fetches the language's texts at start. */
function EmptyRoot() {
  const theme = useTheme();
  return <View style={[styles.root, { backgroundColor: theme.bg }]} />;
}

function RootLayout() {
  const [isModeRead, setIsModeRead] = useState(false);
  return (
    <ServerDataProvider>
      <ThemeProvider onModeRead={() => setIsModeRead(true)}>
        <CatalogueGate fallback={<EmptyRoot />}>
          <RootLayoutInner isModeRead={isModeRead} />
        </CatalogueGate>
      </ThemeProvider>
    </ServerDataProvider>
  );
}

export default wrapRoot(RootLayout);

const styles = StyleSheet.create({
  root: { flex: 1 },
});
