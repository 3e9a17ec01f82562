/*
 * Runs a room's screen by joining the room's record with its message timeline and handing both to
 * the shared layout. The record is fetched through the timeline hook's first load; until then the
 * route's name and plain defaults stand in. Muting, renaming and adding members later change that
 * same state, so the title, menu and participants line follow without another fetch. A single
 * value says which dialog is open.
 */
import { useCallback, useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";

import { getChatRoom, leaveChatRoom, setRoomMute } from "../api";
import { dialogs } from "../platform/dialogs";
import { useTheme } from "../theme";
import { AddMembersModal } from "./AddMembersModal";
import { ChatLayout, useNewestMessageScroll } from "./ChatLayout";
import { ChatMenuModal } from "./ChatMenuModal";
import type { ChatMenuItem } from "./ChatMenuModal";
import { CHAT_SIGNS } from "./chatSigns";
import { chatKeyOf } from "./chatKey";
import { dismissChatNotifications } from "./dismissChatNotifications";
import { goBackOrHome } from "./goBackOrHome";
import type { ChatMember } from "./records";
import { RenameRoomModal } from "./RenameRoomModal";
import { useChatTimeline } from "./useChatTimeline";

/** What the room shows before its record arrives. */
const DEFAULT_RETENTION_DAYS = 30;

/**
 * Later changes copy the current state and replace one field, so a rename reply that arrives after
 * a mute toggle does not undo it.
 */
type RoomState = {
  name: string;
  members: ChatMember[];
  isMuted: boolean;
  retentionDays: number;
  /**
   * False until the record arrives, which keeps the owner's items out of the menu until then.
   */
  isOwner: boolean;
};

/**
 * One value instead of a flag for each dialog, so two can't be open together; null means none.
 */
type OpenDialog = "menu" | "rename" | "addMembers" | null;

/** A named chat among app users of one group: messages, and the owner's rename and invitations. */
export function RoomChat({ roomId, routeName }: { roomId: number; routeName: string }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const { listRef, scrollToNewest } = useNewestMessageScroll();
  const [room, setRoom] = useState<RoomState>({
    name: routeName,
    members: [],
    isMuted: false,
    retentionDays: DEFAULT_RETENTION_DAYS,
    isOwner: false,
  });
  const [openDialog, setOpenDialog] = useState<OpenDialog>(null);

  // Both objects last as long as roomId does. The rows' callbacks depend on chat, so a fresh one
  // on each render would redraw them.
  const target = useMemo(() => ({ kind: "room" as const, roomId }), [roomId]);
  const chat = useMemo(() => ({ roomId }), [roomId]);
  // The room record is part of the first load: all of it arrives, or none.
  const loadRoom = useCallback(async () => {
    // Fetching and storing are separate steps: success yields a function that writes the record
    // when called, and a rejected request leaves the state untouched.
    const record = await getChatRoom(roomId);
    return () =>
      setRoom({
        name: record.groupName,
        members: record.members,
        isMuted: record.muted,
        retentionDays: record.retentionDays,
        isOwner: record.isOwner,
      });
  }, [roomId]);
  const timeline = useChatTimeline({
    target,
    loadAlongside: loadRoom,
    onNewMessages: scrollToNewest,
  });
  // The effect below never reads the count; it is a dependency so that dismissal runs again when
  // messages arrive.
  const messageCount = timeline.messages.length;

  // The room's own name, not the shown title: while it is unknown nothing is cleared.
  useEffect(() => {
    void dismissChatNotifications(room.name);
  }, [room.name, messageCount]);

  const toggleMute = () => {
    // The menu shows the new setting before the server answers. A refusal puts back the opposite
    // of next: from unmuted, next is true and a failure restores false.
    const next = !room.isMuted;
    setRoom((current) => ({ ...current, isMuted: next }));
    setRoomMute(roomId, next).catch(() => setRoom((current) => ({ ...current, isMuted: !next })));
  };

  // Nothing is sent until the destructive button is pressed. The catch comes before finally, so a
  // failed request ends quietly and still leads out of the room.
  const confirmLeave = () =>
    dialogs.alert(t("chatroom.leave"), t("chatroom.leaveConfirm"), [
      { text: t("common.cancel"), style: "cancel" },
      {
        text: t("chatroom.leave"),
        style: "destructive",
        // Leaving closes the room whether or not the server took it; the list shows the truth.
        onPress: () =>
          void leaveChatRoom(roomId)
            .catch(() => undefined)
            .finally(goBackOrHome),
      },
    ]);

  // Rebuilt on each render so the mute label follows the state. The menu uses labels as keys, so
  // they must differ from one another.
  const menuItems: ChatMenuItem[] = [
    ...(room.isOwner
      ? [
          {
            label: t("chatroom.rename"),
            sign: CHAT_SIGNS.rename,
            // The menu calls onClose before this, so null is set first and "rename" second, and
            // the later update wins. In the reverse order the dialog would close as it opened.
            onPress: () => setOpenDialog("rename"),
          },
          {
            label: t("chatroom.addMembers"),
            sign: CHAT_SIGNS.addMembers,
            onPress: () => setOpenDialog("addMembers"),
          },
        ]
      : []),
    {
      label: t(room.isMuted ? "chatroom.unmute" : "chatroom.mute"),
      sign: room.isMuted ? CHAT_SIGNS.unmute : CHAT_SIGNS.mute,
      onPress: toggleMute,
    },
    { label: t("chatroom.leave"), sign: CHAT_SIGNS.leave, isDanger: true, onPress: confirmLeave },
  ];
  const closeDialog = () => setOpenDialog(null);

  // The rename and member dialogs are mounted only while open, so each opening starts from the
  // room's current values; the menu stays mounted and is switched by its visible flag.
  return (
    <ChatLayout
      title={room.name !== "" ? room.name : t("groupChat.openButton")}
      onOpenMenu={() => setOpenDialog("menu")}
      notice={t("chatroom.notice", { days: room.retentionDays })}
      members={room.members}
      timeline={timeline}
      listRef={listRef}
      scopeKey={chatKeyOf(target)}
      chat={chat}
      backgroundColor={theme.chatRoomBg}
    >
      <ChatMenuModal
        visible={openDialog === "menu"}
        title={room.name}
        items={menuItems}
        onClose={closeDialog}
      />
      {openDialog === "rename" && (
        <RenameRoomModal
          roomId={roomId}
          currentName={room.name}
          onClose={closeDialog}
          onRenamed={(renamed) => setRoom((current) => ({ ...current, name: renamed }))}
        />
      )}
      {openDialog === "addMembers" && (
        <AddMembersModal
          roomId={roomId}
          members={room.members}
          onClose={closeDialog}
          onMembersChanged={(members) => setRoom((current) => ({ ...current, members }))}
        />
      )}
    </ChatLayout>
  );
}
