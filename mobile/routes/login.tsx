import { useRouter } from "expo-router";
import { useEffect, useRef, useState } from "react";
import { Trans, useTranslation } from "react-i18next";
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from "react-native";
import type { TextInput } from "react-native";

import { DisplayNameModal } from "../account/DisplayNameModal";
import { CODE_LENGTH, isCompleteCode, toCodeInput, toPhoneInput } from "../account/loginInput";
import { requestOtp, updateLocale, verifyOtp } from "../api";
import { PRIVACY_URL, TERMS_URL } from "../api/config";
import { toFriendlyErrorMessage } from "../api/errors";
import { setToken } from "../api/tokenStore";
import { useStoredToken } from "../api/useStoredToken";
import { serverLocale } from "../i18n/i18n";
import type { CatalogueKey } from "../i18n/locales/en";
import { inAppBrowser } from "../platform/browser";
import { useScreenBackPress } from "../shell/useScreenBackPress";
import {
  BrandMark,
  ErrorLine,
  Pressable,
  PrimaryButton,
  ScreenFrame,
  TextField,
  useThemedStyles,
} from "../theme";
import type { ThemePalette } from "../theme";

type Step = "phone" | "code";

// The code field can only take focus once the step's views are laid out.
const CODE_FOCUS_DELAY_MS = 100;
// Room for a number with its country code and separators; the server judges the rest.
const PHONE_MAX_LENGTH = 20;

/** A dash that ends a wrapped line must not be left alone at the start of the next one. */
function keepDashWithWord(text: string): string {
  return text.replace(/ ([—–])/g, "\u00A0$1");
}

/** Sign-in with a phone number and a one-time code sent by SMS; there is no separate sign-up. */
export default function LoginScreen() {
  const { t } = useTranslation();
  const styles = useThemedStyles(makeStyles);
  const router = useRouter();

  const [phoneNumber, setPhoneNumber] = useState("");
  const [code, setCode] = useState("");
  const [step, setStep] = useState<Step>("phone");
  const [errorText, setErrorText] = useState<string | null>(null);
  const [isBusy, setIsBusy] = useState(false);
  const [isAskingName, setIsAskingName] = useState(false);
  const codeInput = useRef<TextInput>(null);

  // Reaching "/login" while still signed in goes straight on.
  const storedToken = useStoredToken();
  useEffect(() => {
    if (storedToken) router.replace("/home");
  }, [storedToken, router]);

  useEffect(() => {
    if (step !== "code") return;
    const timer = setTimeout(() => codeInput.current?.focus(), CODE_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [step]);

  const backToPhone = () => {
    // The call under way belongs to this step; its answer must find the step still there.
    if (isBusy) return;
    setStep("phone");
    setCode("");
    setErrorText(null);
  };

  // On the code step the back button, and the browser's back, step back instead of leaving.
  useScreenBackPress(() => {
    backToPhone();
    return true;
  }, step === "code");

  /** Runs a step's server call with the busy flag up; a failure becomes the error line. */
  const runStep = async (call: () => Promise<void>, fallbackKey: CatalogueKey) => {
    setErrorText(null);
    setIsBusy(true);
    try {
      await call();
    } catch (error) {
      setErrorText(toFriendlyErrorMessage(error, t(fallbackKey)));
    } finally {
      setIsBusy(false);
    }
  };

  const handleRequestCode = () =>
    runStep(async () => {
      // Sent exactly as typed: the server judges the number.
      await requestOtp(phoneNumber);
      setStep("code");
    }, "login.requestOtpFailed");

  const handleLogin = () => {
    // Each code sent counts against the few tries the server allows: an unfinished one never goes.
    if (!isCompleteCode(code)) return;
    return runStep(async () => {
      const { token, isNewUser, user } = await verifyOtp(phoneNumber, code);
      await setToken(token);
      updateLocale(serverLocale()).catch(() => {
        // The server keeps its last known language; the next change in settings sends it again.
      });
      // Asked once, after the login that made the account; settings can set it any time later.
      if (isNewUser && user?.displayName == null) setIsAskingName(true);
      else router.replace("/home");
    }, "login.verifyFailed");
  };

  const fieldProps = {
    keyboardType: "number-pad",
    // Enter in the browser, done on the phone's keyboard: each submits its step.
    returnKeyType: "done",
  } as const;

  const linkTo = (url: string) => (
    <Text accessibilityRole="link" onPress={() => inAppBrowser.open(url)} style={styles.link} />
  );

  const isPhoneStep = step === "phone";

  return (
    <ScreenFrame>
      <KeyboardAvoidingView behavior="padding" style={styles.keyboardAvoider}>
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="none"
        >
          <View style={styles.brand}>
            <BrandMark disableNavigation />
            {/* The English first line is wider than a phone: balanced lines leave no word alone. */}
            <Text textBreakStrategy="balanced" style={styles.tagline}>
              {keepDashWithWord(t("login.tagline"))}
            </Text>
          </View>

          <View style={styles.form}>
            {isPhoneStep ? (
              <TextField
                {...fieldProps}
                value={phoneNumber}
                onChangeText={(text) => setPhoneNumber(toPhoneInput(text))}
                onSubmitEditing={handleRequestCode}
                placeholder={t("login.phonePlaceholder")}
                maxLength={PHONE_MAX_LENGTH}
                autoComplete="tel"
                textContentType="telephoneNumber"
                importantForAutofill="yes"
              />
            ) : (
              <>
                <Pressable
                  accessibilityRole="button"
                  accessibilityState={{ disabled: isBusy }}
                  disabled={isBusy}
                  onPress={backToPhone}
                  hitSlop={8}
                  style={[styles.backLink, isBusy && styles.backLinkBusy]}
                >
                  <Text style={styles.backLinkText}>{t("login.backToPhone")}</Text>
                </Pressable>
                {/* No length limit on the field itself: it would cut a pasted SMS before the
                    code in it could be found. */}
                <TextField
                  {...fieldProps}
                  ref={codeInput}
                  value={code}
                  onChangeText={(text) => setCode((previous) => toCodeInput(text, previous))}
                  onSubmitEditing={handleLogin}
                  placeholder={t("login.codePlaceholder")}
                  autoComplete="sms-otp"
                  textContentType="oneTimeCode"
                  // Spaced digits read as a code; the placeholder keeps its normal spacing.
                  style={code !== "" && styles.codeDigits}
                />
              </>
            )}

            {/* Keyed by the step, so a tap that began on one step's button is not finished on
                the next one's, which takes its place on screen. */}
            {isPhoneStep ? (
              <PrimaryButton
                key="phone"
                label={t("login.requestOtp")}
                busyLabel={t("login.sending")}
                isBusy={isBusy}
                onPress={handleRequestCode}
                style={styles.button}
              />
            ) : (
              <PrimaryButton
                key="code"
                label={t("login.login")}
                busyLabel={t("login.verifying")}
                isBusy={isBusy}
                disabled={code.length < CODE_LENGTH}
                onPress={handleLogin}
                style={styles.button}
              />
            )}

            <ErrorLine message={errorText} style={styles.error} />
          </View>

          <Text style={styles.consent}>
            <Trans
              i18nKey="login.consent"
              components={{ terms: linkTo(TERMS_URL), privacy: linkTo(PRIVACY_URL) }}
            />
          </Text>
        </ScrollView>
      </KeyboardAvoidingView>
      <DisplayNameModal
        visible={isAskingName}
        initialName=""
        dismissLabel={t("settings.nameLater")}
        onDismiss={() => router.replace("/home")}
        onSaved={() => router.replace("/home")}
      />
    </ScreenFrame>
  );
}

// The browser's counterpart of Android's balanced line breaks; the phone ignores it. Not yet in
// React Native's style types.
const BALANCED_LINES = { textWrap: "balance" } as object;

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    keyboardAvoider: { flex: 1 },
    content: {
      flexGrow: 1,
      justifyContent: "center",
      paddingHorizontal: 24,
      paddingVertical: 48,
    },
    brand: { alignItems: "center", marginBottom: 40 },
    tagline: {
      ...BALANCED_LINES,
      marginTop: 20,
      color: theme.textSecondary,
      fontSize: 14,
      lineHeight: 21,
      textAlign: "center",
    },
    form: { width: "100%", maxWidth: 420, alignSelf: "center" },
    codeDigits: { letterSpacing: 4 },
    backLink: { alignSelf: "flex-start", paddingVertical: 6, marginBottom: 10 },
    backLinkBusy: { opacity: 0.5 },
    backLinkText: { color: theme.accent, fontSize: 14, fontWeight: "600" },
    button: { marginTop: 14 },
    error: { marginTop: 14 },
    consent: {
      ...BALANCED_LINES,
      marginTop: 32,
      color: theme.textSecondary,
      fontSize: 12,
      lineHeight: 18,
      textAlign: "center",
    },
    link: { color: theme.textSecondary, textDecorationLine: "underline" },
  });
}
