/*
 * Turns the offers from useWaitingOffers into a card with one button per offer, each pushing the
 * session route for that offer's id. The signed-in flag is handed straight to the hook, so this
 * component does no signing-in check of its own. Device contacts only help shownOwnerName choose
 * the name on a row. Answering does not happen here: a tap just navigates.
 */
import { useRouter } from "expo-router";
import { useTranslation } from "react-i18next";
import { StyleSheet, Text, View } from "react-native";

import { useDeviceContacts } from "../contacts/useContactDirectory";
import { Pressable, useThemedStyles, type ThemePalette } from "../theme";
import { shownOwnerName } from "./shownName";
import { useWaitingOffers } from "./useWaitingOffers";

/**
 * The offers waiting for the user's answer, at the top of the home screen: who asks, for which
 * day and how many, one tap from the request. Nothing is drawn while none waits.
 */
export function WaitingOffers({ isSignedIn }: { isSignedIn: boolean }) {
  const { t } = useTranslation();
  const styles = useThemedStyles(makeStyles);
  const router = useRouter();
  const offers = useWaitingOffers(isSignedIn);
  // With no contact list to hand, an empty one is passed on, so the rows still draw and the name
  // is chosen without contacts.
  const contacts = useDeviceContacts() ?? [];
  // This return stays below every hook call: React needs the same hooks on each render, and the
  // list can go from empty to filled between two renders.
  if (offers.length === 0) return null;

  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.title}>
        {t("home.offersTitle", { count: offers.length })}
      </Text>
      {offers.map((offer) => {
        const name = shownOwnerName(offer, contacts);
        // Built once because the line is both shown and spoken; count here is the places needed,
        // not the number of offers as in the title.
        const details = t("home.offerDetails", {
          date: offer.scheduledDate,
          count: offer.slotsNeeded,
        });
        // The explicit label stands in for the row's texts in a screen reader, so the message and
        // the answer caption are not part of it.
        return (
          <Pressable
            key={offer.sessionId}
            accessibilityRole="button"
            accessibilityLabel={`${t("session.ownerLooking", { name })}, ${details}`}
            onPress={() =>
              router.push({ pathname: "/session/[id]", params: { id: String(offer.sessionId) } })
            }
            style={styles.row}
          >
            <View style={styles.rowText}>
              <Text style={styles.owner}>{t("session.ownerLooking", { name })}</Text>
              <Text style={styles.details}>{details}</Text>
              {offer.message !== "" && (
                <Text numberOfLines={1} style={styles.message}>
                  {offer.message}
                </Text>
              )}
            </View>
            <Text style={styles.answer}>{t("home.offerAnswer")}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    card: {
      marginHorizontal: 12,
      marginBottom: 8,
      padding: 12,
      gap: 8,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: theme.accent,
      backgroundColor: theme.bgCard,
    },
    title: { color: theme.accent, fontSize: 14, fontWeight: "700" },
    row: {
      flexDirection: "row",
      alignItems: "center",
      gap: 10,
      paddingVertical: 8,
      paddingHorizontal: 10,
      borderRadius: 10,
      backgroundColor: theme.bgElevated,
    },
    rowText: { flex: 1, gap: 2 },
    owner: { color: theme.textPrimary, fontSize: 15, fontWeight: "700" },
    details: { color: theme.textSecondary, fontSize: 13 },
    message: { color: theme.textSecondary, fontSize: 13 },
    answer: { color: theme.accent, fontSize: 14, fontWeight: "700" },
  });
}
