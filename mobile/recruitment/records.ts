/**
 * The recruitment records the server sends and receives, typed as they arrive: sessions (the
 * server's word for a recruitment request), their attempts (one per contacted or queued person)
 * and personal events. Days are local calendar days written YYYY-MM-DD; timestamps are the
 * server's date-time texts. Fields the app does not read are left out.
 */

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
  /** The places taken: the accepted people, and the requester when they joined. */
  takenPlaces: number;
};

/** A request offered to the user and not answered yet, while it still recruits. */
export type Offer = {
  sessionId: number;
  groupName: string;
  scheduledDate: string;
  message: string;
  slotsNeeded: number;
  ownerName: string;
  /** Digits only. */
  ownerPhoneNumber: string;
  notifiedAt: string | null;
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
  /** The requester takes one of the places themself. */
  joinSelf: boolean;
  /** True for "send to all", false for "send in order". */
  broadcast: boolean;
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
  /** How the person was contacted: by push ("app") or by a text with an answer link ("sms"). */
  channel?: "app" | "sms" | null;
  /** Why a "skipped" person was passed over, when it was not a clash of days. */
  skipReason?: string | null;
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
  /** A day the user cannot work: no request's offer reaches them on it. */
  dayOff: boolean;
};

/** The body of `createPersonalEvent`. */
export type NewPersonalEvent = Omit<PersonalEvent, "id">;

/** The body of `updatePersonalEvent`. */
export type PersonalEventChanges = Pick<PersonalEvent, "title" | "memo" | "color" | "dayOff">;
