/*
 * Lists the user's chats, opens the one tapped and removes one after a confirmation. A single
 * query loads the chats together with the groups, whose order decides each row's colour. A removal
 * goes to the server first and then takes the row out of the cached list, so no reload is needed.
 * Failures of loading and of removal share one error line, and their timestamps decide which is
 * shown.
 */
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useRouter } from "expo-router";
import { useCallback, useState } from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, FlatList, StyleSheet } from "react-native";

import { getGroups, getMyChats, hideTeamChat, leaveChatRoom } from "../api";
import { toErrorSentence } from "../api/errors";
import { useReloadOnFocus } from "../api/useReloadOnFocus";
import { ChatListRow } from "../chat/ChatListRow";
import type { ChatSummary } from "../chat/records";
import { dialogs } from "../platform/dialogs";
import {
  EmptyState,
  ErrorLine,
  ScreenFrame,
  ScreenHeader,
  getBoxColor,
  useTheme,
  useThemeMode,
  useThemedStyles,
} from "../theme";

type ChatList = {
  chats: ChatSummary[];
  /** A group's place in the user's home list, by group id. */
  groupPositions: Map<number, number>;
};

/**
 * The list lives in the app's query cache for as long as the app runs, so every visit shows the
 * last rows at once and replaces them when the new load answers.
 */
const CHAT_LIST_KEY = ["chatList"] as const;

/**
 * Both requests must succeed: if either fails the whole load fails, and a list cached earlier
 * stays on show beneath the error.
 */
async function loadChatList(signal: AbortSignal): Promise<ChatList> {
  const [{ chats }, { groups }] = await Promise.all([
    getMyChats({ signal }),
    getGroups({ signal }),
  ]);
  // The position is the group's index in the answer. Groups with ids 7 and 3, in that order, give
  // 7 → 0 and 3 → 1.
  return { chats, groupPositions: new Map(groups.map((group, index) => [group.id, index])) };
}

/**
 * The id alone is not enough: a team chat and a room may carry the same number, which is why the
 * row keys join type and id too.
 */
const isSameChat = (a: ChatSummary, b: ChatSummary) => a.type === b.type && a.id === b.id;

/** Every team chat and chat room of the user in one list, in the server's order. */
export default function ChatsScreen() {
  const { t } = useTranslation();
  const theme = useTheme();
  const { mode } = useThemeMode();
  const styles = useThemedStyles(makeStyles);
  const router = useRouter();
  const queryClient = useQueryClient();
  // A time in milliseconds rather than a flag, so that it can be compared with the query's own
  // timestamps.
  const [deleteFailedAt, setDeleteFailedAt] = useState<number | null>(null);

  const list = useQuery({
    queryKey: CHAT_LIST_KEY,
    queryFn: ({ signal }) => loadChatList(signal),
    gcTime: Infinity,
  });
  useReloadOnFocus(list.refetch);

  // Rooms and team chats have separate routes. The name travels along as a parameter, which those
  // routes pass on to the chat as routeName.
  const openChat = useCallback(
    (chat: ChatSummary) =>
      router.push({
        pathname: chat.type === "group" ? "/chatroom/[id]" : "/chat/[id]",
        params: { id: String(chat.id), name: chat.groupName },
      }),
    [router],
  );

  const confirmDelete = useCallback(
    (chat: ChatSummary) => {
      const isRoom = chat.type === "group";
      dialogs.alert(
        t("chats.delete"),
        t(isRoom ? "chats.deleteGroupConfirm" : "chats.deleteTeamConfirm"),
        [
          { text: t("common.cancel"), style: "cancel" },
          {
            text: t("chats.delete"),
            style: "destructive",
            onPress: () => {
              // The second argument to then handles only a failed server call, not an error thrown
              // by the cache update. Without a cached list the updater returns undefined and
              // nothing is written. Writing the list also renews dataUpdatedAt, so a successful
              // removal clears an earlier error.
              (isRoom ? leaveChatRoom(chat.id) : hideTeamChat(chat.id)).then(
                () =>
                  queryClient.setQueryData<ChatList>(CHAT_LIST_KEY, (current) =>
                    current
                      ? { ...current, chats: current.chats.filter((row) => !isSameChat(row, chat)) }
                      : current,
                  ),
                () => setDeleteFailedAt(Date.now()),
              );
            },
          },
        ],
      );
    },
    [queryClient, t],
  );

  // The error line holds the latest failure, of a load (its code, or the catalogue text when it
  // has none) or of a removal, until a load succeeds.
  const deleteError =
    deleteFailedAt !== null && deleteFailedAt > list.dataUpdatedAt ? t("chats.deleteFailed") : null;
  const loadError = list.isError ? toErrorSentence(list.error, t("chats.loadFailed")) : null;
  // The later failure wins: with a load failing at 2000 and a removal at 3000, the removal's text
  // shows. If the chosen one has been cleared since, the other is used, and null leaves the line
  // without a message.
  const errorLine =
    list.errorUpdatedAt > (deleteFailedAt ?? 0)
      ? (loadError ?? deleteError)
      : (deleteError ?? loadError);

  const positions = list.data?.groupPositions;
  return (
    <ScreenFrame edges={["top", "left", "right"]}>
      <ScreenHeader title={t("chats.title")} />
      <ErrorLine message={errorLine} style={styles.error} />
      {list.isPending ? (
        <ActivityIndicator style={styles.fill} color={theme.accent} />
      ) : (
        <FlatList
          style={styles.fill}
          contentContainerStyle={styles.list}
          data={list.data?.chats ?? []}
          keyExtractor={(chat) => `${chat.type}:${chat.id}`}
          renderItem={({ item }) => {
            // Chats without a group, and those whose group is not in the home list, get no colour.
            // The check further down is against undefined because position 0 is a valid place.
            const position = item.groupId === null ? undefined : positions?.get(item.groupId);
            return (
              <ChatListRow
                chat={item}
                groupColor={position === undefined ? null : getBoxColor(position, mode)}
                onOpen={openChat}
                onDelete={confirmDelete}
              />
            );
          }}
          ListEmptyComponent={
            <EmptyState title={t("chats.empty")} description={t("chats.emptyDesc")} />
          }
        />
      )}
    </ScreenFrame>
  );
}

function makeStyles() {
  return StyleSheet.create({
    fill: { flex: 1 },
    list: { paddingHorizontal: 16, paddingBottom: 24, gap: 10 },
    error: { paddingHorizontal: 16, paddingBottom: 6 },
  });
}
