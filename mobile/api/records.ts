/**
 * The records the server sends and receives, typed as they arrive: plain objects, read field by
 * field. Ids are whole numbers; timestamps are the server's date-time texts. Fields the app does
 * not read are left out. The recruitment and chat records live with their own code
 * (`recruitment/records.ts`, `chat/records.ts`).
 */

// Account

/** The reply of `getMe`. */
export type Profile = {
  user: {
    id: number;
    /** The name others see: the chosen one, else the phone number. */
    name: string;
    /** The name the user chose, or null while they have not chosen one. */
    displayName: string | null;
    phoneNumber: string;
  };
};

/** The reply of `getAppVersion`. */
export type AppVersionInfo = {
  /** Dotted numbers, such as "1.0.0". */
  latestVersion: string;
  /** Only true turns the closed-testing mode on. */
  closedTesting: boolean;
};

export type BlockedUser = {
  userId: number;
  name: string;
  phoneNumber: string;
};

/** The reply of `verifyOtp`; only the token is read. */
export type OtpVerifyResult = {
  token: string;
  /** Whether this login made the account. */
  isNewUser: boolean;
  user: Profile["user"];
};

// Groups and contacts

export type Group = {
  id: number;
  name: string;
  memberCount: number;
};

/** One member of a group, in a list whose order is the priority order. */
export type GroupMember = {
  /** The server's id of the entry; 0 in entries the app writes into its cache after a save. */
  id: number;
  /** The member's place; the list's order is what counts. */
  priority: number;
  /** The app user who owns this number, when known. */
  contactUserId: number | null;
  name: string;
  /** Digits only. */
  phoneNumber: string;
};

/** One element of the member list that `saveGroupContacts` sends; its order is the priority. */
export type SavedMember = {
  contactUserId: number | null;
  phoneNumber: string;
  displayName: string;
};

/** A number sent to `resolveContacts` that belongs to an app user. */
export type AppUserMatch = {
  /** Exactly as sent. */
  phoneNumber: string;
  /** The app user's id. */
  id: number;
};

// Moderation

/**
 * The report that `reportUser` sends: made from a team chat or from a chat room, never both. The
 * reason is always "reported_from_chat", which `reportUser` writes itself.
 */
export type UserReport = {
  reportedUserId: number;
  reason?: "reported_from_chat";
} & ({ sessionId: number; roomId?: never } | { roomId: number; sessionId?: never });
