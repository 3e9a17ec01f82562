/**
 * The chat records the server sends, typed as they arrive: plain objects, read field by field.
 * Ids are whole numbers; timestamps are the server's date-time texts. Fields the app does not read
 * are left out.
 */

export type ChatMessage = {
  /** Larger for later messages. */
  id: number;
  senderUserId: number;
  /** Digits only. */
  senderPhoneNumber: string;
  senderName: string;
  /** Empty or absent for photo and video messages. */
  body?: string;
  /** A full web address or a server path; see `chatImageUri`. */
  imageUrl?: string | null;
  /** "video" for a video; anything else makes a message with `imageUrl` a photo. */
  mediaType?: string;
  unreadCount: number;
  createdAt: string;
};

export type UnreadUpdate = {
  id: number;
  unreadCount: number;
};

/** The reply of `getSessionMessages` and `getRoomMessages` and of their older pages. */
export type MessagePage = {
  /** Oldest first. */
  messages: ChatMessage[];
  unreadUpdates: UnreadUpdate[];
  /** On a first page and an older page: whether messages before the page's first one exist. */
  hasOlder?: boolean;
};

export type ChatMember = {
  userId: number;
  /** Digits only. */
  phoneNumber: string;
  name: string;
};

/** The reply of `getSessionChatSettings`. */
export type TeamChatSettings = {
  muted: boolean;
  /** The whole matched team, the user included. */
  members: ChatMember[];
  /** The team chat's title. */
  groupName: string;
};

/** The reply of `getChatRoom`. */
export type ChatRoom = {
  /** Null once the group has been deleted; the room lives on under its own name. */
  groupId: number | null;
  /** The room's own name, its title. */
  groupName: string;
  members: ChatMember[];
  muted: boolean;
  retentionDays: number;
  /** Only the owner may rename the room and add members. */
  isOwner: boolean;
};

/** Someone the room's owner may add: an app user of the room's group, by their own name. */
export type RoomCandidate = {
  userId: number;
  /** The owner's group's name for the person, else the name they chose, else their number. */
  name: string;
  /** Digits only, to find the person in the address book. */
  phoneNumber: string;
};

/** A row of the chat list. */
export type ChatSummary = {
  /** "group" for a chat room; any other value is a team chat. */
  type: string;
  /** The room id of a chat room, the session id of a team chat. */
  id: number;
  /** Null for a room whose group has been deleted. */
  groupId: number | null;
  groupName: string;
  lastAt: string | null;
  memberCount: number;
};
