/*
 * Shows the signed-in account, this phone's preferences and the ways to leave the account. The
 * account and the latest app version come from queries, while the notification permission is read
 * from the platform at each focus and after each attempt to turn notifications on. Preferences
 * apply as soon as they are chosen; logging out and withdrawing first ask in a dialog. Both of
 * those end by clearing the stored token and replacing this screen with the login screen, but
 * withdrawal goes on only once the server has confirmed it.
 */
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useFocusEffect, useRouter } from "expo-router";
import { useCallback, useState } from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from "react-native";

import { DisplayNameModal } from "../account/DisplayNameModal";
import { getAppVersion, getMe, logout, updateLocale, withdrawAccount } from "../api";
import { ANDROID_PACKAGE, APP_INSTALL_URL, NOTICE_URL } from "../api/config";
import { toFriendlyErrorMessage } from "../api/errors";
import { clearToken } from "../api/tokenStore";
import { ContactsRefreshRow } from "../contacts/ContactsRefreshRow";
import { prettyName } from "../contacts/phoneNumber";
import { SUPPORTED_LANGUAGES, setLanguage, type LanguageCode } from "../i18n/i18n";
import { requestIgnoreBatteryOptimization } from "../notifications/batteryOptimization";
import { ensureNotificationPermission } from "../notifications/pushNotifications";
import { inAppBrowser } from "../platform/browser";
import { dialogs } from "../platform/dialogs";
import { notificationsService, type PermissionStatus } from "../platform/notifications";
import { systemActions } from "../platform/systemActions";
import { CURRENT_VERSION, isNewerVersion } from "../shell/version";
import {
  Pressable,
  ScreenFrame,
  ScreenHeader,
  SecondaryButton,
  SegmentedSwitch,
  SettingsRow,
  useTheme,
  useThemeMode,
  useThemedStyles,
  type ThemeMode,
  type ThemePalette,
} from "../theme";

/** Who is signed in, the preferences of this phone, and the account's own actions. */
export default function SettingsScreen() {
  const { t, i18n } = useTranslation();
  const theme = useTheme();
  // The theme mode lives in the shared theme state, not here, so choosing a segment below restyles
  // this screen too.
  const { mode, setMode } = useThemeMode();
  const router = useRouter();
  const styles = useThemedStyles(makeStyles);

  // Both load once per opening; a failure leaves the spinner and the bare version row.
  const me = useQuery({ queryKey: ["me"], queryFn: ({ signal }) => getMe({ signal }) });
  // Needed to write a changed name straight into the cached account, as the name modal does on
  // saving.
  const queryClient = useQueryClient();
  const [isEditingName, setIsEditingName] = useState(false);
  // Asked separately from the account, so a failure of one leaves the other's part of the screen
  // working.
  const version = useQuery({
    queryKey: ["appVersion"],
    // The signal lets the query library abort the request when its result is no longer needed.
    queryFn: ({ signal }) => getAppVersion({ signal }),
  });

  // Starts as granted so that the warning does not flash up before the first read finishes. If
  // that read fails, the warning stays hidden.
  const [notificationPermission, setNotificationPermission] = useState<PermissionStatus>("granted");
  // Both a refusal and a question never answered count as blocked; the test below then decides
  // whether the warning can be pressed.
  const areNotificationsBlocked = notificationPermission !== "granted";
  // Refused in a browser, only the browser's own site settings can undo it: the warning says so
  // instead of offering a button that could open nothing.
  const canTurnOnNotifications =
    notificationPermission === "undetermined" || systemActions.canOpenAppSettings;

  // Read on every focus: the user comes back from the system settings with notifications on.
  useFocusEffect(
    useCallback(() => {
      // Belongs to one focus period. It keeps a slow answer from an earlier focus from overwriting
      // the state after the screen has lost focus.
      let isCurrent = true;
      notificationsService.getPermission().then(
        (status) => {
          // An answer that arrives after the cleanup has run is dropped; the next focus reads the
          // permission again.
          if (isCurrent) setNotificationPermission(status);
        },
        () => {},
      );
      // Runs when the screen loses focus or unmounts. The read itself cannot be cancelled, so only
      // its result is ignored.
      return () => {
        isCurrent = false;
      };
    }, []),
  );

  // Never answered (a browser whose question was dismissed): the question is asked again here;
  // refused, only the system's settings can turn notifications on.
  const turnOnNotifications = () => {
    // Either branch yields a promise, so what follows is the same for both. Undetermined leads to
    // the permission question, and every other status to the system's settings for this app.
    const asked =
      notificationPermission === "undetermined"
        ? ensureNotificationPermission()
        : systemActions.openAppSettings(ANDROID_PACKAGE);
    // The outcome of the attempt is not trusted to tell the status: whether it succeeds or fails,
    // the permission is read anew. If it is still refused, the warning simply stays; if the read
    // fails, the last known status is kept.
    asked
      .catch(() => {})
      .then(() => notificationsService.getPermission())
      .then(setNotificationPermission, () => {});
  };

  // Applies the language on this phone and reports it to the server as two independent steps.
  // Neither waits for the other, so the switch works without a connection.
  const chooseLanguage = (code: LanguageCode) => {
    setLanguage(code).catch(() => {});
    // A rejected report is dropped without a message, because the language on the phone does not
    // depend on it.
    updateLocale(code).catch(() => {});
  };

  // Nothing happens until the user confirms; the cancel button has no handler and leaves the
  // session as it is.
  const confirmLogout = () => {
    dialogs.alert(t("settings.logout"), t("settings.logoutConfirm"), [
      { text: t("common.cancel"), style: "cancel" },
      {
        text: t("settings.logout"),
        // The order matters: logout is called before clearToken because its request needs the
        // token that is about to be deleted.
        onPress: () => {
          // The server revokes the token in the background; the request has read the token
          // before it is deleted here, and a failure leaves only a token that lapses by itself.
          logout().catch(() => {});
          // The catch comes before the navigation, so the user reaches the login screen even when
          // deleting the token fails. Using replace instead of push keeps the settings from
          // staying underneath as a screen to go back to.
          void clearToken()
            .catch(() => {})
            .then(() => router.replace("/login"));
        },
      },
    ]);
  };

  // Unlike logging out, this waits for the server before touching the token, because a failed
  // withdrawal must leave the user signed in and able to try again.
  const deleteAccount = async () => {
    try {
      await withdrawAccount();
    } catch (error) {
      // The account is still there: say so instead of leaving the user wondering.
      dialogs.alert(t("common.error"), toFriendlyErrorMessage(error));
      // Leaves before the token is cleared and before the navigation, so the user stays on this
      // screen with a working session.
      return;
    }
    // The account is already gone at this point, so a failure to delete the local token must not
    // stop the way to the login screen.
    await clearToken().catch(() => {});
    router.replace("/login");
  };

  // Guards the withdrawal with a question, as for logging out, and marks the action as destructive
  // so that the dialog can set it apart.
  const confirmWithdraw = () => {
    dialogs.alert(t("settings.withdrawTitle"), t("settings.withdrawConfirm"), [
      { text: t("common.cancel"), style: "cancel" },
      {
        text: t("settings.withdrawAction"),
        style: "destructive",
        // deleteAccount handles its own failures and reports them in a dialog, so its promise can
        // be discarded here.
        onPress: () => void deleteAccount(),
      },
    ]);
  };

  // Undefined while the version is loading and after a failed load; both lines below must treat
  // that as not knowing, not as being up to date.
  const latestVersion = version.data?.latestVersion;
  // The undefined test comes first so that the comparison only ever receives a real version. The
  // latest version is the first argument and the installed one the second; swapping them would
  // offer the update to the wrong users.
  const hasUpdate = latestVersion !== undefined && isNewerVersion(latestVersion, CURRENT_VERSION);
  // The row has three states. With the latest version unknown it shows the installed version
  // alone; when an update exists it shows the same text beside the update button; and when the
  // latest version is known and not newer, the "latest" note is added.
  const versionText =
    t("settings.version", { version: CURRENT_VERSION }) +
    (latestVersion !== undefined && !hasUpdate ? t("settings.versionLatest") : "");

  return (
    <ScreenFrame>
      <ScreenHeader title={t("settings.title")} />
      <ScrollView contentContainerStyle={styles.content}>
        <DisplayNameModal
          visible={isEditingName}
          initialName={me.data?.user.displayName ?? ""}
          dismissLabel={t("common.cancel")}
          onDismiss={() => setIsEditingName(false)}
          onSaved={(profile) => {
            // The saved profile replaces the cached account, so the card shows the new name
            // without another request. It must have the same shape as the result of getMe, since
            // the card reads both the name and the phone number from its user.
            queryClient.setQueryData(["me"], profile);
            // Closes the modal only after a save was reported; dismissing it goes through
            // onDismiss and leaves the cached account alone.
            setIsEditingName(false);
          }}
        />
        <View style={styles.accountCard}>
          {me.data ? (
            <View style={styles.accountRow}>
              <View style={styles.accountText}>
                {me.data.user.displayName ? (
                  <Text style={styles.accountName}>{me.data.user.displayName}</Text>
                ) : (
                  <Text style={styles.accountNameUnset}>{t("settings.nameNotSet")}</Text>
                )}
                <Text style={styles.accountPhone}>{prettyName(me.data.user.phoneNumber)}</Text>
              </View>
              <SecondaryButton
                label={t(me.data.user.displayName ? "settings.nameChange" : "settings.nameChoose")}
                onPress={() => setIsEditingName(true)}
                style={styles.accountButton}
              />
            </View>
          ) : (
            <ActivityIndicator color={theme.accent} accessibilityLabel={t("common.loading")} />
          )}
        </View>

        {areNotificationsBlocked &&
          (canTurnOnNotifications ? (
            <Pressable
              accessibilityRole="button"
              onPress={turnOnNotifications}
              style={styles.warning}
            >
              <Text style={styles.warningTitle}>{t("settings.notifBlockedTitle")}</Text>
              <Text style={styles.warningText}>{t("settings.notifBlockedDesc")}</Text>
              <Text style={styles.warningAction}>{t("settings.notifBlockedAction")}</Text>
            </Pressable>
          ) : (
            <View style={styles.warning}>
              <Text style={styles.warningTitle}>{t("settings.notifBlockedTitle")}</Text>
              <Text style={styles.warningText}>{t("settings.notifBlockedDesc")}</Text>
              <Text style={styles.warningAction}>{t("settings.notifBlockedBrowserHint")}</Text>
            </View>
          ))}

        <View style={styles.group}>
          {systemActions.hasBatteryOptimization && (
            <SettingsRow
              title={t("settings.batteryOpt")}
              subtitle={t("settings.batteryOptHint")}
              onPress={() => void requestIgnoreBatteryOptimization()}
            />
          )}
          <SettingsRow
            title={t("settings.appearance")}
            right={
              <SegmentedSwitch<ThemeMode>
                kind="choice"
                options={[
                  { value: "dark", label: t("settings.appearanceDark") },
                  { value: "light", label: t("settings.appearanceLight") },
                ]}
                current={mode}
                onChoose={setMode}
              />
            }
          />
          <SettingsRow
            title={t("settings.language")}
            right={
              <SegmentedSwitch<LanguageCode>
                kind="choice"
                options={SUPPORTED_LANGUAGES.map(({ code, label }) => ({ value: code, label }))}
                current={i18n.language}
                onChoose={chooseLanguage}
              />
            }
          />
          <SettingsRow
            title={versionText}
            right={
              hasUpdate ? (
                <Pressable
                  accessibilityRole="button"
                  onPress={() => void inAppBrowser.open(APP_INSTALL_URL).catch(() => {})}
                  style={styles.updateButton}
                >
                  <Text style={styles.updateButtonText}>
                    {t("settings.updateButton", { version: latestVersion })}
                  </Text>
                </Pressable>
              ) : undefined
            }
          />
          <ContactsRefreshRow />
          <SettingsRow
            title={t("settings.notice")}
            onPress={() => void inAppBrowser.open(NOTICE_URL).catch(() => {})}
          />
          <SettingsRow title={t("settings.blockedUsers")} onPress={() => router.push("/blocked")} />
          <SettingsRow title={t("settings.logout")} onPress={confirmLogout} />
        </View>

        <Pressable accessibilityRole="button" onPress={confirmWithdraw} style={styles.withdraw}>
          <Text style={styles.withdrawText}>{t("settings.withdraw")}</Text>
        </Pressable>
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * Builds the styles from the palette in use, so a colour that should follow the light or dark mode
 * has to come from the theme argument. The group clips its overflow so that the rows inside do not
 * paint over its rounded corners, and the account card's minimum height keeps it from collapsing
 * around the spinner while loading.
 */
function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    content: { padding: 16, gap: 16, paddingBottom: 40 },
    accountCard: {
      backgroundColor: theme.bgCard,
      borderColor: theme.bgCardBorder,
      borderWidth: 1,
      borderRadius: 14,
      padding: 18,
      minHeight: 76,
      justifyContent: "center",
      gap: 4,
    },
    accountRow: { flexDirection: "row", alignItems: "center", gap: 12 },
    accountText: { flex: 1, gap: 4 },
    accountButton: { flexShrink: 0 },
    accountName: { color: theme.textPrimary, fontSize: 18, fontWeight: "700" },
    accountNameUnset: { color: theme.textFaint, fontSize: 16, fontWeight: "600" },
    accountPhone: { color: theme.textSecondary, fontSize: 15 },
    // The danger colour marks the card by its fill and edge; its words are in the main text
    // colour, as the light theme's red on its pale red fill is too faint to read.
    warning: {
      backgroundColor: theme.dangerBg,
      borderColor: theme.danger,
      borderWidth: 1,
      borderRadius: 14,
      padding: 16,
      gap: 6,
    },
    warningTitle: { color: theme.textPrimary, fontSize: 16, fontWeight: "700" },
    warningText: { color: theme.textPrimary, fontSize: 14, lineHeight: 20 },
    warningAction: {
      color: theme.textPrimary,
      fontSize: 14,
      fontWeight: "700",
      textDecorationLine: "underline",
    },
    group: {
      backgroundColor: theme.bgCard,
      borderColor: theme.bgCardBorder,
      borderWidth: 1,
      borderRadius: 14,
      overflow: "hidden",
    },
    updateButton: {
      backgroundColor: theme.accent,
      borderRadius: 10,
      paddingHorizontal: 12,
      paddingVertical: 7,
    },
    updateButtonText: { color: theme.textOnAccent, fontSize: 13, fontWeight: "700" },
    withdraw: { alignSelf: "center", paddingVertical: 10, paddingHorizontal: 16 },
    withdrawText: { color: theme.textFaint, fontSize: 13, textDecorationLine: "underline" },
  });
}
