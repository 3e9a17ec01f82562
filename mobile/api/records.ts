/**
 * The records the server sends and receives, typed as they arrive: plain objects, read field by
 * field. Ids are whole numbers; timestamps are the server's date-time texts; days are local
 * calendar days written YYYY-MM-DD. Fields the app does not read are left out.
 */

// Account

/** The reply of `getMe`. */
export type Profile = {
  user: {
    id: number;
    name: string;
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

// Recruitment

export type SessionStatus = "recruiting" | "filled" | "exhausted" | "stopped";

export type AttemptStatus = "waiting" | "sent" | "yes" | "no" | "timeout" | "skipped" | "cancelled";

/** A row of `getMySessions`: the user's own requests and received ones, mixed. */
export type Session = {
  id: number;
  groupName: string;
  scheduledDate: string;
  status: SessionStatus;
  message: string;
  createdAt: string | null;
  /** Absent exactly when the signed-in user is the requester. */
  myAttemptStatus?: AttemptStatus;
  myNotifiedAt: string | null;
  pendingCancelDecision: boolean;
};

/** The `session` object of a SessionDetail. */
export type SessionInfo = {
  id: number;
  groupId: number;
  groupName: string;
  status: SessionStatus;
  createdAt: string | null;
  scheduledDate: string;
  message: string;
  slotsNeeded: number;
  dispatchIntervalMinutes: number;
  pendingCancelDecision: boolean;
  /** Read in the recipient form. */
  ownerName: string;
  /** Digits only; read in the recipient form. */
  ownerPhoneNumber: string;
  /** Read in the recipient form. */
  groupImported: boolean;
};

/** One contacted or queued person of a session. */
export type Attempt = {
  id: number;
  sequenceOrder: number;
  name: string;
  phoneNumber: string;
  status: AttemptStatus;
  notifiedAt: string | null;
  cancelReason: string | null;
  contactUserId: number | null;
};

/** A participant as listed to a recipient who has accepted. */
export type Teammate = {
  id: number;
  name: string;
  phoneNumber: string;
  contactUserId: number | null;
};

/** The requester's view: every attempt, in the server's dispatch order. */
export type RequesterSessionDetail = {
  session: SessionInfo;
  attempts: Attempt[];
};

/** A recipient's view: the user's own attempt, and the teammates once accepted. */
export type RecipientSessionDetail = {
  session: SessionInfo;
  myAttempt: Attempt;
  teammates?: Teammate[];
};

/** The reply of `getSessionDetail`; the presence of `attempts` marks the requester form. */
export type SessionDetail = RequesterSessionDetail | RecipientSessionDetail;

/** The body of `createSession`. */
export type NewSession = {
  scheduledDate: string;
  message: string;
  slotsNeeded: number;
  joinSelf: boolean;
  /** True for "send to all", false for "send in order". */
  broadcast: boolean;
  dispatchIntervalMinutes: number;
};

export type PersonalEvent = {
  id: number;
  eventDate: string;
  title: string;
  memo: string | null;
  /** Index into the personal event colours. */
  color: number;
};

/** The body of `createPersonalEvent`. */
export type NewPersonalEvent = Omit<PersonalEvent, "id">;

/** The body of `updatePersonalEvent`. */
export type PersonalEventChanges = Pick<PersonalEvent, "title" | "memo" | "color">;

// Moderation

/**
 * The report that `reportUser` sends: made from a team chat or from a chat room, never both. The
 * reason is always "reported_from_chat", which `reportUser` writes itself.
 */
export type UserReport = {
  reportedUserId: number;
  reason?: "reported_from_chat";
} & ({ sessionId: number; roomId?: never } | { roomId: number; sessionId?: never });
