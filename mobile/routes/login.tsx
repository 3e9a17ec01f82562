import { useRouter } from "expo-router";
import { useEffect, useMemo, useRef, useState } from "react";
import { Trans, useTranslation } from "react-i18next";
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from "react-native";

import { requestOtp, updateLocale, verifyOtp } from "../api";
import { PRIVACY_URL, TERMS_URL } from "../api/config";
import { toFriendlyErrorMessage } from "../api/errors";
import { setToken } from "../api/tokenStore";
import { useStoredToken } from "../api/useStoredToken";
import { serverLocale } from "../i18n/i18n";
import type { CatalogueKey } from "../i18n/locales/en";
import { inAppBrowser } from "../platform/browser";
import { useScreenBackPress } from "../shell/useScreenBackPress";
import { BrandMark, Pressable, useTheme } from "../theme";
import type { ThemePalette } from "../theme";

type Step = "phone" | "code";

const CODE_LENGTH = 6;
// The code field can only take focus once the step's views are laid out.
const CODE_FOCUS_DELAY_MS = 100;

/** A dash that ends a wrapped line must not be left alone at the start of the next one. */
function keepDashWithWord(text: string): string {
  return text.replace(/ ([—–])/g, "\u00A0$1");
}

/** Sign-in with a phone number and a one-time code sent by SMS; there is no separate sign-up. */
export default function LoginScreen() {
  const { t } = useTranslation();
  const theme = useTheme();
  const router = useRouter();
  const styles = useMemo(() => makeStyles(theme), [theme]);

  const [phoneNumber, setPhoneNumber] = useState("");
  const [code, setCode] = useState("");
  const [step, setStep] = useState<Step>("phone");
  const [errorText, setErrorText] = useState<string | null>(null);
  const [isBusy, setIsBusy] = useState(false);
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
    setStep("phone");
    setCode("");
    setErrorText(null);
  };

  // On the code step the back button steps back instead of counting towards leaving the app.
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

  const handleLogin = () =>
    runStep(async () => {
      const { token } = await verifyOtp(phoneNumber, code);
      await setToken(token);
      updateLocale(serverLocale()).catch(() => {
        // The server keeps its last known language; the next change in settings sends it again.
      });
      router.replace("/home");
    }, "login.verifyFailed");

  const handleCodeChange = (text: string) => setCode(text.slice(0, CODE_LENGTH));

  // Both fields take digits only and close the keyboard with their return key.
  const digitFieldProps = {
    placeholderTextColor: theme.textFaint,
    keyboardType: "number-pad",
    returnKeyType: "done",
  } as const;

  const linkTo = (url: string) => (
    <Text accessibilityRole="link" onPress={() => inAppBrowser.open(url)} style={styles.link} />
  );

  const isPhoneStep = step === "phone";
  const buttonLabel = isPhoneStep
    ? t(isBusy ? "login.sending" : "login.requestOtp")
    : t(isBusy ? "login.verifying" : "login.login");

  return (
    <KeyboardAvoidingView behavior="padding" style={styles.screen}>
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
            <TextInput
              value={phoneNumber}
              onChangeText={setPhoneNumber}
              placeholder={t("login.phonePlaceholder")}
              {...digitFieldProps}
              autoComplete="tel"
              textContentType="telephoneNumber"
              importantForAutofill="yes"
              style={styles.input}
            />
          ) : (
            <>
              <Pressable
                accessibilityRole="button"
                onPress={backToPhone}
                hitSlop={8}
                style={styles.backLink}
              >
                <Text style={styles.backLinkText}>{t("login.backToPhone")}</Text>
              </Pressable>
              <TextInput
                ref={codeInput}
                value={code}
                onChangeText={handleCodeChange}
                placeholder={t("login.codePlaceholder")}
                {...digitFieldProps}
                autoComplete="sms-otp"
                textContentType="oneTimeCode"
                maxLength={CODE_LENGTH}
                // Spaced digits read as a code; the placeholder keeps its normal spacing.
                style={[styles.input, code !== "" && styles.codeDigits]}
              />
            </>
          )}

          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: isBusy, busy: isBusy }}
            disabled={isBusy}
            onPress={isPhoneStep ? handleRequestCode : handleLogin}
            style={[styles.button, isBusy && styles.buttonBusy]}
          >
            <View style={styles.buttonContent}>
              {isBusy && <ActivityIndicator size="small" color={theme.textOnAccent} />}
              <Text style={styles.buttonText}>{buttonLabel}</Text>
            </View>
          </Pressable>

          {errorText && (
            <Text accessibilityRole="alert" style={styles.error}>
              {errorText}
            </Text>
          )}
        </View>

        <Text style={styles.consent}>
          <Trans
            i18nKey="login.consent"
            components={{ terms: linkTo(TERMS_URL), privacy: linkTo(PRIVACY_URL) }}
          />
        </Text>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: theme.bg },
    content: {
      flexGrow: 1,
      justifyContent: "center",
      paddingHorizontal: 24,
      paddingVertical: 48,
    },
    brand: { alignItems: "center", marginBottom: 40 },
    tagline: {
      marginTop: 20,
      color: theme.textSecondary,
      fontSize: 14,
      lineHeight: 21,
      textAlign: "center",
    },
    form: { width: "100%", maxWidth: 420, alignSelf: "center" },
    input: {
      height: 54,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: theme.bgInputBorder,
      backgroundColor: theme.bgInput,
      color: theme.textPrimary,
      fontSize: 17,
      paddingHorizontal: 16,
    },
    codeDigits: { letterSpacing: 4 },
    backLink: { alignSelf: "flex-start", paddingVertical: 6, marginBottom: 10 },
    backLinkText: { color: theme.accent, fontSize: 14, fontWeight: "600" },
    button: {
      height: 54,
      marginTop: 14,
      borderRadius: 12,
      backgroundColor: theme.accent,
      alignItems: "center",
      justifyContent: "center",
    },
    buttonBusy: { opacity: 0.7 },
    buttonContent: { flexDirection: "row", alignItems: "center", gap: 8 },
    buttonText: { color: theme.textOnAccent, fontSize: 17, fontWeight: "700" },
    error: {
      marginTop: 14,
      color: theme.danger,
      fontSize: 14,
      lineHeight: 20,
      textAlign: "center",
    },
    consent: {
      marginTop: 32,
      color: theme.textFaint,
      fontSize: 12,
      lineHeight: 18,
      textAlign: "center",
    },
    link: { color: theme.textSecondary, textDecorationLine: "underline" },
  });
}
