import type { Generated } from "kysely";

/**
 * The database as the queries see it. Each table's row type lives next to the others here, so a
 * reader finds the whole schema in one file; migrations in ./migrations create and change them.
 * Times are stored as milliseconds since the epoch (integers), days as YYYY-MM-DD texts.
 */
export type Database = {
  server_facts: ServerFactsTable;
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  event_tickets: EventTicketsTable;
  groups: GroupsTable;
  group_members: GroupMembersTable;
  otp_codes: OtpCodesTable;
  push_tokens: PushTokensTable;
  push_receipts: PushReceiptsTable;
  push_queue: PushQueueTable;
  push_sends: PushSendsTable;
  live_messages: LiveMessagesTable;
  live_events: LiveEventsTable;
  live_event_recipients: LiveEventRecipientsTable;
  live_streams: LiveStreamsTable;
  push_outbox: PushOutboxTable;
  sessions: SessionsTable;
  session_attempts: SessionAttemptsTable;
  scheduled_jobs: ScheduledJobsTable;
  chat_rooms: ChatRoomsTable;
  chat_room_members: ChatRoomMembersTable;
  team_chat_states: TeamChatStatesTable;
  chat_messages: ChatMessagesTable;
  personal_events: PersonalEventsTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  usage_events: UsageEventsTable;
  contact_lookups: ContactLookupsTable;
  linked_numbers: LinkedNumbersTable;
  offer_texts: OfferTextsTable;
  sms_stops: SmsStopsTable;
};

export type UsersTable = {
  id: Generated<number>;
  /** Digits only, as the app's phone number rule makes them ("01012345678"). */
  phone_number: string;
  /** The name others see: the chosen `display_name`, else the number the account signed up with.
   * Read this one to name a person; it follows every change of `display_name`. */
  name: string;
  /** The name the person chose (trimmed, 1-20 characters), null until they choose one. */
  display_name: string | null;
  /** "ko" or "en": the language of the user's pushes and SMS. */
  locale: string;
  created_at: number;
  /** Set when the user withdrew; the account is erased 30 days later. */
  withdrawn_at: number | null;
};

export type AuthTokensTable = {
  /** SHA-256 of the bearer token, hex. The token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  /** When the token last opened anything, kept to the hour; null until its first use. */
  last_used_at: number | null;
};

/** A single-use ticket that opens the event stream of its token's user; see routes/events.ts. */
export type EventTicketsTable = {
  /** SHA-256 of the ticket, hex. */
  ticket_hash: string;
  /** The token that asked for the ticket; the stream lives only as long as it does. */
  token_hash: string;
  expires_at: number;
};

export type GroupsTable = {
  id: Generated<number>;
  owner_id: number;
  name: string;
  /** The group's place in its owner's list, from 0. */
  sort_order: number;
  created_at: number;
};

/**
 * A group's member list in priority order. Whether a member uses the app is not stored: it is
 * found from `phone_number` among the users at read time, so a contact who signs up later is
 * reached without the group being saved again.
 */
export type GroupMembersTable = {
  id: Generated<number>;
  group_id: number;
  /** Priority, from 0. */
  position: number;
  phone_number: string;
  display_name: string;
};

/** One-time login codes. Only an HMAC of the code is kept, keyed by the server's own secret. */
export type OtpCodesTable = {
  id: Generated<number>;
  phone_number: string;
  code_hmac: string;
  /** The requesting client's address, for the per-address hourly cap. */
  client_address: string;
  created_at: number;
  expires_at: number;
  failed_attempts: Generated<number>;
  used_at: number | null;
};

/** Expo push tokens; one user may have several devices, one token belongs to one user. */
export type PushTokensTable = {
  token: string;
  user_id: number;
  updated_at: number;
};

/** A sent push whose delivery receipt is still to be asked for, by any server process. */
export type PushReceiptsTable = {
  /** The push service's ticket id, which its receipt is asked for by. */
  ticket_id: string;
  token: string;
  user_id: number;
  sent_at: number;
  /** When the receipt is asked for (the service needs a while to learn the outcome). */
  check_at: number;
  /** While a server asks for it, until when; a crashed one's claim runs out by itself. */
  claimed_until: number | null;
};

/** A phone message waiting to go to the push service (`message` is its JSON, as sent). */
export type PushQueueTable = {
  id: Generated<number>;
  user_id: number;
  token: string;
  message: string;
  /** Sends that failed so far; past the last retry the message is given up. */
  attempts: Generated<number>;
  /** Not sent before then: a retry waits out its back-off. */
  due_at: number;
  /** While a server sends it, until when; a crashed one's claim runs out by itself. */
  claimed_until: number | null;
  created_at: number;
};

/** How many messages some server sent to the push service at a time, over the last seconds. */
export type PushSendsTable = {
  id: Generated<number>;
  sent_at: number;
  count: number;
};

/** A live event too long to travel in a PostgreSQL notification itself; kept a few minutes. */
export type LiveMessagesTable = {
  id: Generated<number>;
  body: string;
  created_at: number;
};

/** A push as web clients receive it, kept a day for streams that reopen; its id is the event id
 * of the streams. `message` is its channel, data and texts in both languages, as JSON. */
export type LiveEventsTable = {
  id: Generated<number>;
  message: string;
  created_at: number;
};

export type LiveEventRecipientsTable = {
  user_id: number;
  event_id: number;
};

/** An open web stream, on whichever server process holds it, renewed while that process lives. */
export type LiveStreamsTable = {
  id: string;
  user_id: number;
  process_id: string;
  seen_at: number;
};

/** Pushes a dispatch decision committed, until they are handed to delivery. */
export type PushOutboxTable = {
  id: Generated<number>;
  /** JSON array of the recipients' user ids. */
  user_ids: string;
  /** JSON: the channel, the data, and the title and body in each language. */
  message: string;
  created_at: number;
  /** Until when the server that wrote (or took over) the row delivers it; past it, another does. */
  claimed_until: number;
};

/** A recruitment request ("session") sent by its owner to one of their groups. */
export type SessionsTable = {
  id: Generated<number>;
  owner_id: number;
  /** The group it was sent to; kept (with its name) after the group is deleted. */
  group_id: number;
  group_name: string;
  /** The day people are wanted for, YYYY-MM-DD. */
  scheduled_date: string;
  message: string;
  slots_needed: number;
  /** 1 when the owner takes part and counts as one of the people, else 0. */
  join_self: number;
  /** 1 for "Send to all", 0 for "Send in order". */
  broadcast: number;
  dispatch_interval_minutes: number;
  /** "recruiting", "filled", "exhausted" or "stopped". */
  status: string;
  /** 1 while a participant's own cancellation waits for the owner's decision. */
  pending_cancel_decision: Generated<number>;
  created_at: number;
  closed_at: number | null;
  /** Set when the owner removed the request from their own list. */
  owner_hidden_at: number | null;
};

/** One person of a session's dispatch order: a group member who uses the app. */
export type SessionAttemptsTable = {
  id: Generated<number>;
  session_id: number;
  /** Place in the dispatch order, from 1. */
  sequence_order: number;
  /** Null only once the person's account has been erased. */
  contact_user_id: number | null;
  /** The member's name and number as stored in the owner's group. */
  name: string;
  phone_number: string;
  /** "waiting", "sent", "yes", "no", "timeout", "skipped" or "cancelled". */
  status: string;
  /** When the person was last contacted. */
  notified_at: number | null;
  responded_at: number | null;
  cancel_reason: string | null;
  /** The person's own copy of the owner's group, once they imported it. */
  imported_group_id: number | null;
  /** Set when the person removed the request from their own list. */
  hidden_at: number | null;
  /** How the person was last contacted: "app" (a push) or "sms" (a text with an answer link). */
  channel: string | null;
  /** Why a "skipped" person was passed over, when it is not the plain reason (booked that day,
   * withdrawn, blocking the requester): "sms_stopped", "sms_cap", "sms_unavailable". */
  skip_reason: string | null;
  /** SHA-256 of the answer link's token texted to the person; the token itself is kept nowhere. */
  offer_token_hash: string | null;
};

/** An offer text: decided in the dispatch's transaction, handed to the SMS provider after the
 * commit, with what the provider answered. */
export type OfferTextsTable = {
  id: Generated<number>;
  session_id: number;
  attempt_id: number;
  owner_id: number;
  phone_number: string;
  body: string;
  created_at: number;
  /** When the text was handed to the provider; null until then. */
  handed_at: number | null;
  answered_at: number | null;
  /** "sent", "refused" or "failed"; null until the provider answered. */
  outcome: string | null;
  /** "sms" or "lms", as the provider sent it. */
  kind: string | null;
  provider_message_id: string | null;
  error_code: string | null;
};

/** A number that asked to be texted no more: by one requester, or by anyone (`owner_id` 0). */
export type SmsStopsTable = {
  phone_number: string;
  owner_id: number;
  created_at: number;
};

/** The durable schedule: one row per step that is due at a given time. */
export type ScheduledJobsTable = {
  id: Generated<number>;
  kind: string;
  due_at: number;
  session_id: number | null;
  /** JSON text, for kinds that need more than a session id. */
  payload: string | null;
  created_at: number;
};

/** A named chat among app users of one group, made by its owner. */
export type ChatRoomsTable = {
  id: Generated<number>;
  /** Null once the group has been deleted; the room and its name stay. */
  group_id: number | null;
  /** Null only once the owner's account has been erased. */
  owner_id: number | null;
  name: string;
  created_at: number;
  /** The latest message, rename or new member; an idle room is removed after the retention. */
  last_activity_at: number;
};

export type ChatRoomMembersTable = {
  room_id: number;
  user_id: number;
  joined_at: number;
  /** 1 when the member muted the room's pushes. */
  muted: Generated<number>;
  /** The largest message id the member has fetched past. */
  last_read_message_id: Generated<number>;
  /** When the member last fetched messages, to tell which read counts changed since. */
  last_fetched_at: number | null;
};

/** A team chat member's own settings; the membership itself comes from the request's attempts. */
export type TeamChatStatesTable = {
  session_id: number;
  user_id: number;
  muted: Generated<number>;
  /** Set when the member hid the chat: it stays out of their list until a later message. */
  hidden_up_to_message_id: number | null;
  last_read_message_id: Generated<number>;
  last_fetched_at: number | null;
};

/** Messages of team chats (`session_id`) and chat rooms (`room_id`); exactly one is set. */
export type ChatMessagesTable = {
  id: Generated<number>;
  session_id: number | null;
  room_id: number | null;
  sender_id: number;
  /** Empty for photos and videos. */
  body: string;
  /** The stored file's own random name in the media folder. */
  media_file: string | null;
  /** "image" or "video" when `media_file` is set. */
  media_type: string | null;
  created_at: number;
  /** When a member last read past this message, which lowers its unread count. */
  read_changed_at: number | null;
  /** The size of the photo or video, counted against the sender's storage quota. */
  media_bytes: number | null;
};

export type PersonalEventsTable = {
  id: Generated<number>;
  user_id: number;
  /** YYYY-MM-DD. */
  event_date: string;
  title: string;
  memo: string | null;
  /** Index into the app's eight personal event colours. */
  color: number;
  /** 1 when the day is marked as one the person cannot work: no request's offer reaches them on
   * it. */
  day_off: Generated<number>;
  created_at: number;
  updated_at: number;
};

export type BlocksTable = {
  blocker_id: number;
  blocked_id: number;
  created_at: number;
};

export type ReportsTable = {
  id: Generated<number>;
  reporter_id: number;
  reported_user_id: number;
  session_id: number | null;
  room_id: number | null;
  reason: string;
  created_at: number;
};

/** One counted action, by what it counts against ("resolve:12", "broadcast:12:4"...). */
export type UsageEventsTable = {
  subject: string;
  occurred_at: number;
};

/** A number a user looked up, with the last time; the daily budget counts distinct numbers. */
export type ContactLookupsTable = {
  user_id: number;
  phone_number: string;
  looked_up_at: number;
};

/** What every server process on the database must agree on, by name. */
export type ServerFactsTable = {
  name: string;
  value: string;
};

/** A number whose account the owner's groups show, charged once against the owner's lookup
 * budget (`src/groups/linkedNumbers.ts`). */
export type LinkedNumbersTable = {
  owner_id: number;
  phone_number: string;
};
