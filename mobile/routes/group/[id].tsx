/*
 * Shows one group as two side-by-side panels, contacts to add on the left and current members on
 * the right, and offers invitations, a broadcast, a group chat and a new session for those
 * members. The group's id, name and colour index arrive as route parameters. The group editor hook
 * supplies both lists; taps, drags, keyboard moves, search picks and the suggested order go
 * through its add, remove and reorder, and button states are derived from its members. Chat and
 * broadcast keep their drafts here, call the API directly and report a failure in an alert.
 */
import { useLocalSearchParams, useRouter } from "expo-router";
import { useCallback, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from "react-native";

import {
  broadcastToGroup,
  createGroupChatRoom,
  getMe,
  getNextChatRoomName,
  toLimitMessage,
} from "../../api";
import { BroadcastModal } from "../../contacts/BroadcastModal";
import { ContactSearchModal } from "../../contacts/ContactSearchModal";
import { GroupChatModal } from "../../contacts/GroupChatModal";
import { DRAG_LONG_PRESS_MS } from "../../contacts/GroupBox";
import { ImportContactsButton } from "../../contacts/ImportContactsButton";
import { isSameOrder, suggestedOrder } from "../../contacts/memberStats";
import { MemberStatsLine } from "../../contacts/MemberStatsLine";
import { groupInviteSms } from "../../contacts/invitations";
import type { PersonEntry } from "../../contacts/personEntries";
import { prettyName } from "../../contacts/phoneNumber";
import { useBlink } from "../../contacts/useBlink";
import { useGroupEditor } from "../../contacts/useGroupEditor";
import { useMemberStats } from "../../contacts/useMemberStats";
import { dialogs } from "../../platform/dialogs";
import { smsComposer } from "../../platform/sms";
import { isClosedTesting } from "../../shell/closedTesting";
import {
  BackButton,
  ErrorLine,
  ICONS,
  Pressable,
  ScreenFrame,
  getBoxColor,
  useTheme,
  useThemedStyles,
  type ThemePalette,
} from "../../theme";
import { DraggableList, type RenderItemParams } from "../../theme/DraggableList";
import { useKeyboardReorder } from "../../theme/useKeyboardReorder";

// The heading's small word is the same in every language.
const GROUP_WORD = "GROUP";

/**
 * A route parameter can be a string, an array when its key is repeated, or missing. The first
 * array entry wins and a missing value becomes "", so callers can treat the result as plain text:
 * ["5", "6"] gives "5" and undefined gives "".
 */
function textParam(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? "";
}

/**
 * Members and candidates are read from the editor on each render, and what depends on them, such
 * as app users, the suggested order and the disabled buttons, is recomputed instead of stored, so
 * it can't drift from the lists. Local state covers the dialogs with their drafts and busy flags,
 * the user's name, the testing flag and the applied suggestion.
 */
export default function GroupDetailScreen() {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const router = useRouter();
  const params = useLocalSearchParams();
  const groupId = Number(textParam(params.id));
  const groupName = textParam(params.name);
  // Kept as text beside the number because find() hands it on unchanged: a group opened without a
  // colour index passes on "", while this screen itself falls back to index 0.
  const colorIndexText = textParam(params.colorIndex);
  const colorIndex = colorIndexText === "" ? 0 : Number(colorIndexText);
  const color = getBoxColor(colorIndex);

  // Stays "" until the profile arrives, and also when that request fails or the profile has no
  // display name.
  const [ownName, setOwnName] = useState("");
  const [isTesting, setIsTesting] = useState(false);
  const [isSearchOpen, setIsSearchOpen] = useState(false);
  const [isChatOpen, setIsChatOpen] = useState(false);
  const [roomName, setRoomName] = useState("");
  // Holds contactUserId values, not phone numbers, because the chat room is created from user ids.
  // Changes build a new set: React compares state by reference and would skip the render for a set
  // altered in place.
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  const [isCreating, setIsCreating] = useState(false);
  const [isBroadcastOpen, setIsBroadcastOpen] = useState(false);
  const [broadcastText, setBroadcastText] = useState("");
  const [isSending, setIsSending] = useState(false);
  const [isHeadingPressed, setIsHeadingPressed] = useState(false);
  const blink = useBlink();

  // One text goes to the phone numbers of everyone passed in. The callback is rebuilt when the
  // name, the group or the testing flag changes; without those dependencies it would keep the
  // empty name of the first render, as the profile arrives later.
  const sendInvites = useCallback(
    (people: PersonEntry[], onSent: () => void) => {
      const text = groupInviteSms(ownName, groupName, isTesting);
      smsComposer
        .compose(
          people.map((person) => person.phoneNumber),
          text,
        )
        .catch(() => {});
      onSent();
    },
    [ownName, groupName, isTesting],
  );

  // Asks before the SMS composer opens. It serves both the editor's pending invitations after a
  // save and the invite bar under the member list. An empty list shows no dialog. "Later" has no
  // handler, so onSent isn't called and the pending invitations are not cleared by that choice.
  const promptInvites = useCallback(
    (people: PersonEntry[], onSent: () => void) => {
      if (people.length === 0) return;
      const body = t("group.inviteBody", { count: people.length });
      dialogs.alert(
        t("group.inviteTitle"),
        isTesting ? `${body}\n\n${t("group.inviteTestingNote")}` : body,
        [
          { text: t("group.inviteLater"), style: "cancel" },
          { text: t("group.inviteSend"), onPress: () => sendInvites(people, onSent) },
        ],
      );
    },
    [isTesting, sendInvites, t],
  );

  // The save callback refers to the editor constant that is still being assigned here. That works
  // because the reference is read when the user confirms the dialog, long after this line has
  // finished; reading it while the hook itself runs would throw.
  const editor = useGroupEditor(groupId, {
    onTouched: blink.start,
    onSavedWithPendingInvites: (pending) =>
      promptInvites(pending, () => editor.clearPendingInvites()),
  });
  // Both lists come from the same hook, so adding or removing a person is done through the editor
  // and not by changing these arrays.
  const { members, candidates } = editor;
  // May be absent, so the uses below test it first: without statistics there is no suggestion, no
  // suggestion row and no statistics line under a member.
  const memberStats = useMemberStats(groupId);
  // The order before the suggestion was applied, and the order it made: Undo stands while the
  // list is still as the suggestion left it.
  const [applied, setApplied] = useState<{
    /**
     * The list to put back when the user presses Undo.
     */
    before: PersonEntry[];
    after: PersonEntry[];
  } | null>(null);
  // Computed afresh from the present members, so the suggestion covers people added or removed
  // since the last render.
  const suggestion = memberStats ? suggestedOrder(members, memberStats.byNumber) : null;
  // Compares against the live list instead of relying on a flag. Once a drag, an addition or a
  // removal makes the list differ from the applied order, Undo goes away, because restoring the
  // earlier list would also throw that later edit away.
  const canUndo = applied !== null && isSameOrder(applied.after, members);
  // Offered when the members have loaded, at least one was asked before, and the suggestion would
  // change something. With three members whose asked counts are 0, 0 and 2 the second test passes;
  // with 0, 0 and 0 it fails, as there is no record to base an order on. A member without
  // statistics counts as 0.
  const canSuggest =
    suggestion !== null &&
    !editor.isMembersLoading &&
    members.some((member) => (memberStats?.byNumber.get(member.phoneNumber)?.asked ?? 0) > 0) &&
    !isSameOrder(suggestion, members);
  // The keyboard route to the same reordering as dragging: both end in editor.reorder.
  const reorderProps = useKeyboardReorder({
    items: members,
    // The phone number identifies a person here, in both panels' list keys, in the statistics
    // lookup and in the blink highlight. These uses must keep the same key, or a highlight or a
    // statistic would miss its row.
    keyOf: (person) => person.phoneNumber,
    nameOf: (person) => prettyName(person.name),
    onReorder: editor.reorder,
  });

  // Both lookups run once per mount and independently of each other. A failure is ignored on
  // purpose of keeping the screen usable: the name then stays "" and the testing flag stays false.
  useEffect(() => {
    getMe().then(
      (profile) => setOwnName(profile.user.displayName ?? ""),
      () => {},
    );
    isClosedTesting().then(setIsTesting, () => {});
  }, []);

  // People who can be reached inside the app. Having the app is not enough: a user id is needed
  // too, because chat selection works with ids. This list also decides whether the broadcast
  // button is enabled.
  const appUsers = members.filter((member) => member.hasApp && member.contactUserId !== null);
  // Tests the app flag alone, so this is not the exact opposite of appUsers. A member with the app
  // but a null contactUserId is in neither list: not selectable for a chat, and not counted in the
  // invite bar.
  const nonUsers = members.filter((member) => !member.hasApp);
  // While loading, an empty list says nothing about the group, so the broadcast and find buttons
  // are greyed out and disabled only after the members are known to be missing.
  const hasLoadedMembers = !editor.isMembersLoading;

  // The dialog opens at once with an empty name, and the proposed name is filled in when the reply
  // comes. If the request fails the field is simply left for the user to fill.
  const openChat = () => {
    setRoomName("");
    setIsChatOpen(true);
    getNextChatRoomName(groupId).then(
      (reply) => setRoomName(reply.name),
      () => {},
    );
  };

  // Selects everybody unless everybody is already selected, in which case it clears. With app
  // users 4, 7 and 9 and a selection of 4 and 7, the first call selects all three and the next one
  // empties the set. With no app users, every() is true for the empty list and the result is an
  // empty set.
  const toggleAll = () => {
    // The -1 is there for the type checker: appUsers has already dropped members whose id is null,
    // so it doesn't end up in the selection.
    const everyone = appUsers.map((member) => member.contactUserId ?? -1);
    setSelected(everyone.every((id) => selected.has(id)) ? new Set() : new Set(everyone));
  };

  // Copies before changing, so that React sees a new set and the earlier render's selection is
  // left intact.
  const toggle = (userId: number) => {
    const next = new Set(selected);
    if (next.has(userId)) next.delete(userId);
    else next.add(userId);
    setSelected(next);
  };

  // Creates the room on the server first and navigates with the id and name from the reply, so the
  // chat opens under the name the server returned and not the one typed. On failure the dialog
  // stays open with its name and selection, ready for another try.
  const startChat = async () => {
    setIsCreating(true);
    try {
      const room = await createGroupChatRoom(groupId, [...selected], roomName.trim());
      // Close and clear before navigating: a pushed route can leave this screen mounted
      // underneath, and the old selection would then still be ticked on return.
      setIsChatOpen(false);
      setSelected(new Set());
      router.push({
        pathname: "/chatroom/[id]",
        params: { id: String(room.roomId), name: room.roomName },
      });
    } catch (error) {
      // toLimitMessage gets the first say; when it has no message for this error, the general chat
      // failure text is shown. The broadcast below uses the same pattern.
      dialogs.alert(t("common.error"), toLimitMessage(error) ?? t("groupChat.failed"));
    } finally {
      // In finally, so that the dialog is released after a failure as well as after a success.
      setIsCreating(false);
    }
  };

  // Sends the trimmed draft to the group and reports how many people it reached according to the
  // server's count. The draft is cleared after success alone, so a failed message can be sent
  // again without retyping.
  const sendBroadcast = async () => {
    const text = broadcastText.trim();
    // Blank text is ignored, and so is a second press once the sending state has been rendered;
    // otherwise the group could receive the message twice.
    if (text === "" || isSending) return;
    setIsSending(true);
    try {
      const { sent } = await broadcastToGroup(groupId, text);
      setIsBroadcastOpen(false);
      setBroadcastText("");
      dialogs.alert(t("broadcast.title"), t("broadcast.sent", { count: sent }));
    } catch (error) {
      dialogs.alert(t("common.error"), toLimitMessage(error) ?? t("broadcast.failed"));
    } finally {
      setIsSending(false);
    }
  };

  // Route parameters travel as text, hence the String calls. availableCount is the full member
  // count, with people who don't have the app included: five members of whom two lack it give "5".
  const find = () =>
    router.push({
      pathname: "/session/new",
      params: {
        groupId: String(groupId),
        groupName,
        colorIndex: colorIndexText,
        availableCount: String(members.length),
      },
    });

  // A save error takes precedence over a load failure. The two operators differ deliberately: ||
  // turns an empty errorText into the general save message, while for loads undefined means no
  // failure and null means a failure without a code, which ?? turns into the general load message.
  // A code that is present is shown as it is.
  const errorLine =
    editor.errorText !== null
      ? editor.errorText || t("group.saveFailed")
      : editor.loadFailureCode !== undefined
        ? (editor.loadFailureCode ?? t("group.loadFailed"))
        : null;

  // Looks the label up by save state; the null for idle is what keeps the label out of the row
  // below.
  const saveLabel = {
    idle: null,
    saving: t("group.saving"),
    saved: t("group.saved"),
    error: t("group.saveError"),
  }[editor.saveState];

  // Later entries override earlier ones, so the order matters. The blink highlight comes last and
  // stays visible on top of the no-app and member colours. Member shading applies to app users
  // alone, which leaves the no-app look the same in both panels.
  const personStyle = (person: PersonEntry, isMember: boolean) => [
    styles.person,
    !person.hasApp && styles.personNoApp,
    isMember && person.hasApp && styles.memberWithApp,
    blink.isHighlighted(person.phoneNumber) && styles.highlight,
  ];

  // Two lines, so that a non-user's tag can wrap under the name instead of being cut off in the
  // narrow columns.
  const personLabel = (person: PersonEntry, isMember: boolean, prefix = "") => (
    <Text
      numberOfLines={2}
      style={[
        styles.personName,
        isMember && person.hasApp && { color: color.text },
        !person.hasApp && { color: theme.boxNoAppText },
      ]}
    >
      {prefix}
      {prettyName(person.name)}
      {!person.hasApp && <Text style={styles.tag}>{t("group.notInstalled")}</Text>}
    </Text>
  );

  // A tap removes the member and a long press starts the drag, so the row is disabled while it is
  // being dragged; letting go then doesn't count as a tap. The visible number is the index plus
  // one: index 2 shows "3. ". getIndex may give undefined, in which case the row is treated as the
  // first. The keyboard props are spread first, so the props written after them win if names
  // coincide.
  const renderMember = ({ item, drag, isActive, getIndex }: RenderItemParams<PersonEntry>) => (
    <Pressable
      {...reorderProps(item, getIndex() ?? 0)}
      accessibilityRole="button"
      disabled={isActive}
      delayLongPress={DRAG_LONG_PRESS_MS}
      onLongPress={drag}
      onPress={() => editor.remove(item)}
      style={[
        ...personStyle(item, true),
        isActive && {
          backgroundColor: theme.boxActiveBg,
          borderColor: theme.accent,
          borderWidth: 2,
        },
      ]}
    >
      {personLabel(item, true, `${(getIndex() ?? 0) + 1}. `)}
      {memberStats ? (
        <MemberStatsLine
          stats={memberStats.byNumber.get(item.phoneNumber)}
          days={memberStats.days}
          color={item.hasApp ? color.text : theme.boxNoAppText}
        />
      ) : null}
    </Pressable>
  );

  // The modals sit after the panels and stay in the tree, with their visible props opening and
  // closing them. Their drafts live in this component, so closing a dialog doesn't by itself lose
  // the text.
  return (
    <ScreenFrame>
      <View style={styles.heading}>
        <Pressable
          accessibilityRole="button"
          onPress={() => router.replace("/home")}
          onPressIn={() => setIsHeadingPressed(true)}
          onPressOut={() => setIsHeadingPressed(false)}
          style={[styles.headingText, isHeadingPressed && styles.headingPressed]}
        >
          <Text style={styles.groupWord}>{GROUP_WORD}</Text>
          <Text numberOfLines={1} style={styles.groupName}>
            {groupName}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("broadcast.button")}
          disabled={hasLoadedMembers && appUsers.length === 0}
          onPress={() => setIsBroadcastOpen(true)}
          style={[
            styles.smallButton,
            hasLoadedMembers && appUsers.length === 0 && styles.disabledButton,
          ]}
        >
          <Text
            style={styles.smallButtonText}
          >{`${ICONS.megaphone} ${t("broadcast.button")}`}</Text>
        </Pressable>
      </View>
      <View style={styles.row}>
        <BackButton backgroundColor={color.background} textColor={color.text} />
        <Pressable accessibilityRole="button" onPress={openChat} style={styles.smallButton}>
          <Text style={styles.smallButtonText}>
            {`${ICONS.chatBubbles} ${t("groupChat.createButton")}`}
          </Text>
        </Pressable>
        <View style={styles.spacer} />
        {saveLabel !== null && (
          <Text
            style={[
              styles.saveState,
              editor.saveState === "error" && { color: theme.danger },
              editor.saveState === "saved" && { color: theme.success },
            ]}
          >
            {saveLabel}
          </Text>
        )}
      </View>
      <View style={styles.row}>
        <View style={styles.panelHead}>
          <Text style={styles.panelTitle}>{t("group.contacts")}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("group.searchTitle")}
            onPress={() => setIsSearchOpen(true)}
            style={styles.iconButton}
          >
            <Text style={styles.iconText}>{ICONS.search}</Text>
          </Pressable>
        </View>
        <Pressable
          accessibilityRole="button"
          disabled={hasLoadedMembers && members.length === 0}
          onPress={find}
          style={[
            styles.findButton,
            { backgroundColor: color.background },
            hasLoadedMembers && members.length === 0 && styles.disabledButton,
          ]}
        >
          <Text style={[styles.findText, { color: color.text }]}>{t("group.find")}</Text>
        </Pressable>
      </View>
      <ErrorLine message={errorLine} style={styles.errorLine} />
      {editor.appUserCount !== null && editor.appUserCount > 0 && (
        <Text style={styles.appUserCount}>
          {t("group.appUserCount", { count: editor.appUserCount })}
        </Text>
      )}
      {(canSuggest || canUndo) && memberStats ? (
        <View style={styles.suggestRow}>
          <Text style={styles.suggestHint}>
            {t("group.suggestOrderHint", { days: memberStats.days })}
          </Text>
          {canUndo ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                // Drag passes the drop position as the second argument; here the list changes as a
                // whole and no single row was dropped, so 0 is passed.
                editor.reorder(applied.before, 0);
                // Forgetting the applied order hides Undo, and the suggestion can be offered again
                // because the list differs from it once more.
                setApplied(null);
              }}
              style={styles.suggestButton}
            >
              <Text style={styles.suggestText}>{t("group.undoOrder")}</Text>
            </Pressable>
          ) : (
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                // The button is shown when a suggestion exists, but the type checker can't carry
                // that into this handler.
                if (!suggestion) return;
                // members is the list of this render, so it still holds the old order. After the
                // reorder the list equals the suggestion, which turns canSuggest off and canUndo
                // on, and the button changes to Undo.
                setApplied({ before: members, after: suggestion });
                editor.reorder(suggestion, 0);
              }}
              style={styles.suggestButton}
            >
              <Text style={styles.suggestText}>{t("group.suggestOrder")}</Text>
            </Pressable>
          )}
        </View>
      ) : null}
      <View style={styles.panels}>
        <View style={[styles.panel, styles.candidatePanel]}>
          {editor.isCandidatesLoading ? (
            <ActivityIndicator
              accessibilityLabel={t("common.loading")}
              color={theme.accent}
              style={styles.spinner}
            />
          ) : (
            <FlatList
              data={candidates}
              keyExtractor={(person) => person.phoneNumber}
              initialNumToRender={15}
              maxToRenderPerBatch={20}
              windowSize={10}
              removeClippedSubviews
              renderItem={({ item }) => (
                <Pressable
                  accessibilityRole="button"
                  onPress={() => editor.add(item)}
                  style={personStyle(item, false)}
                >
                  {personLabel(item, false)}
                </Pressable>
              )}
              ListEmptyComponent={
                <View style={styles.emptyPanel}>
                  <Text style={styles.emptyText}>{t("group.noCandidates")}</Text>
                  <ImportContactsButton onImported={() => void editor.reloadCandidates()} />
                </View>
              }
            />
          )}
        </View>
        <View
          style={[styles.panel, { backgroundColor: color.background, borderColor: theme.accent }]}
        >
          {editor.isMembersLoading ? (
            <ActivityIndicator
              accessibilityLabel={t("common.loading")}
              color={color.text}
              style={styles.spinner}
            />
          ) : (
            <DraggableList
              data={members}
              keyExtractor={(person) => person.phoneNumber}
              renderItem={renderMember}
              onDragEnd={({ data, to }) => editor.reorder(data, to)}
              containerStyle={styles.memberList}
              ListEmptyComponent={
                <Text style={[styles.emptyText, { color: color.text }]}>
                  {t("group.noMembers")}
                </Text>
              }
              ListFooterComponent={
                nonUsers.length > 0 ? (
                  <Pressable
                    accessibilityRole="button"
                    onPress={() => promptInvites(nonUsers, () => editor.clearPendingInvites())}
                    style={styles.inviteBar}
                  >
                    <Text style={styles.inviteCount}>
                      {t("group.inviteBarCount", { count: nonUsers.length })}
                    </Text>
                    <Text style={styles.inviteAction}>{t("group.inviteBarAction")}</Text>
                  </Pressable>
                ) : null
              }
            />
          )}
        </View>
      </View>
      <ContactSearchModal
        visible={isSearchOpen}
        candidates={candidates}
        onPick={(person) => {
          // One pick closes the search. The person then takes the same editor.add path as a tap in
          // the contacts panel.
          setIsSearchOpen(false);
          editor.add(person);
        }}
        onClose={() => setIsSearchOpen(false)}
      />
      <GroupChatModal
        visible={isChatOpen}
        people={appUsers}
        roomName={roomName}
        onChangeRoomName={setRoomName}
        selected={selected}
        onToggle={toggle}
        onToggleAll={toggleAll}
        isCreating={isCreating}
        onCreate={() => void startChat()}
        onClose={() => setIsChatOpen(false)}
      />
      <BroadcastModal
        visible={isBroadcastOpen}
        text={broadcastText}
        onChangeText={setBroadcastText}
        isSending={isSending}
        onSend={() => void sendBroadcast()}
        onClose={() => setIsBroadcastOpen(false)}
      />
    </ScreenFrame>
  );
}

/**
 * Rows start with a transparent border one unit wide, so the no-app style can colour it without
 * shifting the layout. The black with low opacity on member rows and the invite bar darkens
 * whatever group colour lies behind it, so no separate shade is needed for each colour.
 */
function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    heading: {
      flexDirection: "row",
      alignItems: "center",
      paddingHorizontal: 16,
      paddingTop: 8,
      gap: 12,
    },
    headingText: { flex: 1 },
    headingPressed: { transform: [{ scale: 1.13 }] },
    groupWord: { color: theme.textFaint, fontSize: 11, fontWeight: "700", letterSpacing: 3 },
    groupName: { color: theme.textPrimary, fontSize: 28, fontWeight: "800" },
    row: {
      flexDirection: "row",
      alignItems: "center",
      paddingHorizontal: 16,
      paddingTop: 10,
      gap: 8,
    },
    spacer: { flex: 1 },
    smallButton: {
      borderRadius: 10,
      paddingHorizontal: 10,
      paddingVertical: 8,
      backgroundColor: theme.bgCard,
      borderWidth: 1,
      borderColor: theme.bgCardBorder,
    },
    smallButtonText: { color: theme.textPrimary, fontSize: 13, fontWeight: "600" },
    disabledButton: { opacity: 0.4 },
    saveState: { color: theme.textSecondary, fontSize: 13, fontWeight: "600" },
    panelHead: { flex: 1, flexDirection: "row", alignItems: "center", gap: 6 },
    panelTitle: { color: theme.textPrimary, fontSize: 16, fontWeight: "700" },
    iconButton: { padding: 4 },
    iconText: { color: theme.textSecondary, fontSize: 18 },
    findButton: {
      flex: 1,
      borderRadius: 10,
      paddingVertical: 10,
      alignItems: "center",
    },
    findText: { fontSize: 16, fontWeight: "800" },
    errorLine: { marginHorizontal: 16, marginTop: 8 },
    suggestRow: {
      flexDirection: "row",
      alignItems: "center",
      gap: 8,
      marginHorizontal: 16,
      marginTop: 6,
    },
    suggestHint: { flex: 1, color: theme.textSecondary, fontSize: 12 },
    suggestButton: {
      paddingHorizontal: 12,
      paddingVertical: 8,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: theme.accent,
    },
    suggestText: { color: theme.accent, fontSize: 13, fontWeight: "700" },
    appUserCount: { color: theme.textSecondary, fontSize: 13, marginHorizontal: 16, marginTop: 6 },
    panels: { flex: 1, flexDirection: "row", gap: 8, padding: 16 },
    panel: {
      flex: 1,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: theme.bgCardBorder,
      padding: 6,
      overflow: "hidden",
    },
    candidatePanel: { backgroundColor: theme.bgCard },
    memberList: { flex: 1 },
    spinner: { marginTop: 24 },
    person: {
      borderRadius: 8,
      paddingHorizontal: 10,
      paddingVertical: 10,
      marginBottom: 6,
      backgroundColor: theme.bgElevated,
      borderWidth: 1,
      borderColor: "transparent",
    },
    personNoApp: { backgroundColor: theme.boxNoAppBg, borderColor: theme.boxNoAppBorder },
    memberWithApp: { backgroundColor: "rgba(0,0,0,0.22)" },
    highlight: { backgroundColor: theme.infoBg, borderColor: theme.info, borderWidth: 2 },
    personName: { color: theme.textPrimary, fontSize: 14, fontWeight: "600" },
    tag: { fontWeight: "400", fontSize: 12 },
    emptyPanel: { gap: 10, paddingTop: 12 },
    emptyText: { color: theme.textSecondary, fontSize: 13, textAlign: "center", paddingTop: 12 },
    inviteBar: {
      marginTop: 6,
      borderRadius: 8,
      padding: 10,
      backgroundColor: "rgba(0,0,0,0.25)",
      gap: 2,
    },
    inviteCount: { color: "#FFFFFF", fontSize: 12 },
    inviteAction: { color: "#FFFFFF", fontSize: 14, fontWeight: "800" },
  });
}
