/*
 * Lets the user invite device contacts by SMS, or share a general invitation through the share
 * sheet. Contacts and the matches found for their numbers are combined by `buildInvite` into a
 * user count for the card and a list of people to invite. The first render uses whatever is
 * already cached, and each focus then runs `load`, which replaces the count and the list together.
 * Searching only filters the loaded list on the screen and triggers no request.
 */
import { useFocusEffect } from "expo-router";
import { useCallback, useState } from "react";
import { Trans, useTranslation } from "react-i18next";
import { ActivityIndicator, FlatList, StyleSheet, Text, TextInput, View } from "react-native";

import { toLimitMessage } from "../api";
import {
  getDeviceContacts,
  peekAppUserMatches,
  peekDeviceContacts,
  resolveAppUserMatches,
} from "../contacts/contactDirectory";
import { ImportContactsButton } from "../contacts/ImportContactsButton";
import { prettyName } from "../contacts/phoneNumber";
import {
  appInviteSms,
  appShareMessage,
  buildInvite,
  matchesInviteQuery,
  type InviteRow,
} from "../contacts/invitations";
import { shareSheet } from "../platform/share";
import { smsComposer } from "../platform/sms";
import { toast } from "../platform/toast";
import { isClosedTesting } from "../shell/closedTesting";
import {
  ErrorLine,
  ICONS,
  Pressable,
  ScreenFrame,
  ScreenHeader,
  useTheme,
  useThemedStyles,
  type ThemePalette,
} from "../theme";

/**
 * Both caches must be filled, since `buildInvite` needs contacts and matches together; with either
 * one missing the screen starts in its loading state. An empty contact list is still a truthy
 * array, so it counts as cached and gives a finished, empty screen instead of a spinner.
 */
function fromCaches() {
  const contacts = peekDeviceContacts();
  const matches = peekAppUserMatches();
  if (!contacts || !matches) return { userCount: 0, nonUsers: [], isLoading: true };
  return { ...buildInvite(contacts, matches), isLoading: false };
}

export default function InviteScreen() {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Passing the function itself makes React call it once, on mount. The three states below
  // therefore start from one snapshot, and later renders don't read the caches again.
  const [first] = useState(fromCaches);
  const [nonUsers, setNonUsers] = useState<InviteRow[]>(first.nonUsers);
  const [userCount, setUserCount] = useState(first.userCount);
  const [isLoading, setIsLoading] = useState(first.isLoading);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [isTesting, setIsTesting] = useState(false);
  const [query, setQuery] = useState("");

  // Doesn't set `isLoading` back to true, so a reload on a later focus or after an import keeps
  // the present list on screen instead of swapping it for the spinner.
  const load = useCallback(async () => {
    setErrorText(null);
    // Not awaited, because the answer only affects the wording of the invitations and must not
    // hold up the list. If it fails, the flag keeps its last value, which is false at first.
    isClosedTesting().then(setIsTesting, () => {});
    try {
      const contacts = await getDeviceContacts();
      // Needs the contacts first, as their numbers are what gets matched. State is set only after
      // both awaits succeed, so a failure in either leaves the previous count and list in place
      // under the error line.
      const matches = await resolveAppUserMatches(contacts.map((contact) => contact.phoneNumber));
      const invite = buildInvite(contacts, matches);
      setUserCount(invite.userCount);
      setNonUsers(invite.nonUsers);
    } catch (error) {
      // A limit message wins, then the error's own text, then the translated fallback. For
      // example, `new Error("")` with no limit message ends at `invite.loadFailed`, because its
      // empty message is falsy.
      setErrorText(
        toLimitMessage(error) ??
          (error instanceof Error && error.message ? error.message : t("invite.loadFailed")),
      );
    } finally {
      // Runs after a failure too; otherwise a failed first load would leave the spinner turning
      // below the error.
      setIsLoading(false);
    }
  }, [t]);

  // Runs on every focus, not just on mount, so returning to the screen refreshes it. The callback
  // must stay memoized: a new function on each render would run the effect again, and the state
  // set by `load` would keep that going.
  useFocusEffect(
    useCallback(() => {
      // The promise is discarded, not returned, because a focus effect may only return a cleanup
      // function.
      void load();
    }, [load]),
  );

  // Only the "copied" outcome gets a toast, since the text then sits on the clipboard with no
  // share sheet to show for it.
  const share = async () => {
    try {
      const outcome = await shareSheet.shareText(appShareMessage(isTesting));
      if (outcome === "copied") toast.show(t("invite.shareCopied"));
    } catch {
      // Nothing was shared; the user may try again.
    }
  };

  // Addresses the message to this row's number alone. A composer that fails to open is ignored,
  // and the row stays as it was.
  const invite = (row: InviteRow) => {
    smsComposer.compose([row.phoneNumber], appInviteSms(isTesting)).catch(() => {});
  };

  // Derived on each render from the full list, so clearing the query brings every row back without
  // a reload.
  const rows = nonUsers.filter((row) => matchesInviteQuery(row, query));
  // Trimmed, so a query of two spaces counts as none: an empty list then offers the import button
  // instead of the no-results text. The clear button tests the raw query and still appears for
  // those spaces.
  const hasQuery = query.trim() !== "";

  return (
    <ScreenFrame>
      <ScreenHeader title={t("invite.title")} />
      <ErrorLine message={errorText} style={styles.errorLine} />
      <View style={styles.card}>
        {isLoading ? (
          <Text style={styles.cardText}>{t("invite.checking")}</Text>
        ) : userCount > 0 ? (
          <>
            <Text style={styles.cardText}>
              <Trans
                i18nKey="invite.proofText"
                values={{ count: userCount }}
                components={{ c: <Text style={{ color: theme.accent }} /> }}
              />
            </Text>
            <Text style={styles.cardSub}>{t("invite.proofSub")}</Text>
          </>
        ) : (
          <>
            <Text style={styles.cardText}>{t("invite.proofEmpty")}</Text>
            <Text style={styles.cardSub}>{t("invite.proofEmptySub")}</Text>
          </>
        )}
      </View>
      <Pressable accessibilityRole="button" onPress={() => void share()} style={styles.share}>
        <Text style={styles.shareText}>{`${ICONS.share} ${t("invite.shareButton")}`}</Text>
      </Pressable>
      <View style={styles.search}>
        <Text style={styles.searchIcon}>{ICONS.search}</Text>
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder={t("invite.searchPlaceholder")}
          placeholderTextColor={theme.textFaint}
          autoCorrect={false}
          style={styles.searchInput}
        />
        {query !== "" && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("common.close")}
            onPress={() => setQuery("")}
          >
            <Text style={styles.searchIcon}>{ICONS.close}</Text>
          </Pressable>
        )}
      </View>
      {!isLoading && nonUsers.length > 0 && (
        <Text style={styles.sectionLabel}>{t("invite.sectionLabel")}</Text>
      )}
      <View style={styles.listBox}>
        {isLoading ? (
          <ActivityIndicator color={theme.accent} style={styles.spinner} />
        ) : (
          <FlatList
            data={rows}
            keyExtractor={(row) => row.phoneNumber}
            persistentScrollbar
            initialNumToRender={15}
            renderItem={({ item }) => (
              <View style={styles.row}>
                <Text numberOfLines={1} style={styles.name}>
                  {prettyName(item.name)}
                </Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`${t("invite.inviteButton")} ${prettyName(item.name)}`}
                  onPress={() => invite(item)}
                  style={styles.inviteButton}
                >
                  <Text style={styles.inviteText}>{t("invite.inviteButton")}</Text>
                </Pressable>
              </View>
            )}
            ListEmptyComponent={
              <View style={styles.empty}>
                <Text style={styles.emptyText}>
                  {t(hasQuery ? "invite.emptySearch" : "invite.emptyNone")}
                </Text>
                {!hasQuery && <ImportContactsButton onImported={() => void load()} />}
              </View>
            }
          />
        )}
      </View>
    </ScreenFrame>
  );
}

/**
 * `listBox` takes the height left below the fixed parts, so the list scrolls inside it while the
 * card and search field stay put. Its `overflow` clips rows to the rounded corners, and `flex: 1`
 * on `name` lets long names shrink before the invite button does.
 */
function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    errorLine: { marginHorizontal: 16 },
    card: {
      marginHorizontal: 16,
      marginTop: 8,
      padding: 18,
      borderRadius: 14,
      backgroundColor: theme.bgCard,
      borderWidth: 1,
      borderColor: theme.bgCardBorder,
      gap: 6,
    },
    cardText: { color: theme.textPrimary, fontSize: 18, fontWeight: "700", lineHeight: 26 },
    cardSub: { color: theme.textSecondary, fontSize: 14, lineHeight: 20 },
    share: {
      marginHorizontal: 16,
      marginTop: 12,
      paddingVertical: 14,
      borderRadius: 12,
      alignItems: "center",
      backgroundColor: theme.accent,
    },
    shareText: { color: theme.textOnAccent, fontSize: 16, fontWeight: "700" },
    search: {
      flexDirection: "row",
      alignItems: "center",
      gap: 8,
      marginHorizontal: 16,
      marginTop: 12,
      paddingHorizontal: 12,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: theme.bgInputBorder,
      backgroundColor: theme.bgInput,
    },
    searchIcon: { color: theme.textSecondary, fontSize: 16, padding: 4 },
    searchInput: { flex: 1, color: theme.textPrimary, fontSize: 16, paddingVertical: 10 },
    sectionLabel: {
      color: theme.textSecondary,
      fontSize: 13,
      fontWeight: "600",
      marginHorizontal: 20,
      marginTop: 14,
    },
    listBox: {
      flex: 1,
      margin: 16,
      marginTop: 8,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: theme.bgCardBorder,
      backgroundColor: theme.bgCard,
      overflow: "hidden",
    },
    spinner: { marginTop: 24 },
    row: {
      flexDirection: "row",
      alignItems: "center",
      gap: 10,
      paddingHorizontal: 14,
      paddingVertical: 10,
      borderBottomWidth: 1,
      borderBottomColor: theme.bgCardBorder,
    },
    name: { flex: 1, color: theme.textPrimary, fontSize: 15 },
    inviteButton: {
      borderRadius: 8,
      paddingHorizontal: 14,
      paddingVertical: 6,
      borderWidth: 1,
      borderColor: theme.accent,
    },
    inviteText: { color: theme.accent, fontSize: 14, fontWeight: "700" },
    empty: { padding: 16, gap: 12 },
    emptyText: { color: theme.textSecondary, fontSize: 14, textAlign: "center" },
  });
}
