/*
 * Lists the people the user has blocked and lets each block be lifted after a confirmation. The
 * list comes from the server through the query cache and is loaded again on focus; names from the
 * device's address book are laid over it when they arrive. A successful unblock edits the cached
 * list directly, so the row disappears without another request.
 */
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from "react-native";

import { getBlocks, unblockUser } from "../api";
import type { BlockedUser } from "../api/records";
import { useReloadOnFocus } from "../api/useReloadOnFocus";
import { getDeviceContacts } from "../contacts/contactDirectory";
import { dialogs } from "../platform/dialogs";
import {
  EmptyState,
  Pressable,
  ScreenFrame,
  ScreenHeader,
  useTheme,
  useThemedStyles,
} from "../theme";
import type { ThemePalette } from "../theme";

/**
 * Used both to load the list and to edit it after an unblock; the two must match or the row would
 * stay.
 */
const BLOCKS_KEY = ["blocks"] as const;

/** The people this user blocked from a chat, each with a confirmed way to lift the block. */
export default function BlockedScreen() {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const queryClient = useQueryClient();

  const blocks = useQuery({
    queryKey: BLOCKS_KEY,
    queryFn: async ({ signal }) => (await getBlocks({ signal })).blocked,
  });
  useReloadOnFocus(blocks.refetch);

  // Address-book names, read again after every successful load without holding the list back.
  const [contactNames, setContactNames] = useState<Map<string, string>>(new Map());
  // It is 0 until the first successful load and changes with each later one, which makes it the
  // trigger for reading the contacts again.
  const loadedAt = blocks.dataUpdatedAt;
  useEffect(() => {
    if (!loadedAt) return;
    // Cleared when a newer load starts its own read or the screen goes away, so a late answer
    // cannot replace newer names. A failed read is ignored and the names shown so far remain.
    let isCurrent = true;
    getDeviceContacts().then(
      (contacts) => {
        if (isCurrent) {
          setContactNames(new Map(contacts.map((contact) => [contact.phoneNumber, contact.name])));
        }
      },
      () => {},
    );
    return () => {
      isCurrent = false;
    };
  }, [loadedAt]);

  // Matches the phone number character for character. If two contacts share a number, the later
  // one in the list gives the name; without a match the server's name is shown.
  const shownName = (user: BlockedUser) => contactNames.get(user.phoneNumber) ?? user.name;

  const unblock = async (user: BlockedUser) => {
    try {
      await unblockUser(user.userId);
    } catch {
      // The block still holds on the server; the row stays so the list tells the truth.
      dialogs.alert(t("common.error"), t("moderation.failed"));
      return;
    }
    // Runs only after the server agreed. If nothing is cached, the updater returns undefined and
    // the cache is left alone.
    queryClient.setQueryData<BlockedUser[]>(BLOCKS_KEY, (list) =>
      list?.filter((entry) => entry.userId !== user.userId),
    );
  };

  // The dialog uses the name shown in the row, so the user confirms the person they tapped. Its
  // promise can be dropped because unblock reports its own failure.
  const confirmUnblock = (user: BlockedUser) => {
    dialogs.alert(
      t("moderation.unblockTitle"),
      t("moderation.unblockConfirm", { name: shownName(user) }),
      [
        { text: t("common.cancel"), style: "cancel" },
        { text: t("moderation.unblock"), onPress: () => void unblock(user) },
      ],
    );
  };

  return (
    <ScreenFrame>
      <ScreenHeader title={t("settings.blockedUsers")} />
      {blocks.isPending ? (
        <ActivityIndicator
          style={styles.spinner}
          color={theme.accent}
          accessibilityLabel={t("common.loading")}
        />
      ) : (
        // A handful of rows at most: a plain scroll list, without a virtualised list's batching.
        <ScrollView contentContainerStyle={styles.list}>
          {(blocks.data ?? []).length === 0 ? (
            <EmptyState title={t("moderation.noBlocked")} />
          ) : (
            (blocks.data ?? []).map((item) => (
              <View key={item.userId} style={styles.row}>
                <Text numberOfLines={1} style={styles.name}>
                  {shownName(item)}
                </Text>
                <Pressable
                  accessibilityRole="button"
                  onPress={() => confirmUnblock(item)}
                  style={styles.unblock}
                >
                  <Text style={styles.unblockText}>{t("moderation.unblock")}</Text>
                </Pressable>
              </View>
            ))
          )}
        </ScrollView>
      )}
    </ScreenFrame>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    spinner: { marginTop: 40 },
    list: { padding: 16, gap: 10, flexGrow: 1 },
    row: {
      flexDirection: "row",
      alignItems: "center",
      gap: 12,
      backgroundColor: theme.bgCard,
      borderColor: theme.bgCardBorder,
      borderWidth: 1,
      borderRadius: 12,
      paddingHorizontal: 16,
      paddingVertical: 12,
    },
    name: { flex: 1, color: theme.textPrimary, fontSize: 16 },
    unblock: {
      borderColor: theme.bgInputBorder,
      borderWidth: 1,
      borderRadius: 10,
      paddingHorizontal: 12,
      paddingVertical: 7,
    },
    unblockText: { color: theme.textPrimary, fontSize: 14, fontWeight: "600" },
  });
}
