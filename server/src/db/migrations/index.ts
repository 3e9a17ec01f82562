import type { Migration } from "kysely";

import * as users from "./2026-12-23T0000-users.ts";
import * as groups from "./2026-12-23T0100-groups.ts";
import * as otp from "./2026-12-23T0200-otp.ts";
import * as pushTokens from "./2026-12-23T0210-push-tokens.ts";
import * as sessions from "./2026-12-23T0300-sessions.ts";
import * as chat from "./2026-12-23T0400-chat.ts";
import * as personalEvents from "./2026-12-23T0410-personal-events.ts";
import * as moderation from "./2026-12-23T0420-moderation.ts";
import * as roomsOutliveGroups from "./2026-12-24T0100-rooms-outlive-groups.ts";
import * as abuseLimits from "./2026-12-24T0700-abuse-limits.ts";
import * as chatReadChanges from "./2026-12-24T0710-chat-read-changes.ts";
import * as pushReceipts from "./2026-12-24T0730-push-receipts.ts";
import * as liveMessages from "./2026-12-24T0731-live-messages.ts";
import * as pushOutbox from "./2026-12-24T0740-push-outbox.ts";
import * as eventTickets from "./2026-12-24T0740-event-tickets.ts";
import * as contactLookupsInPlace from "./2027-01-02T2345-contact-lookups-updated-in-place.ts";
import * as contactLookupsWithoutUserCheck from "./2027-01-02T2350-contact-lookups-without-user-check.ts";
import * as phoneNumbersByOneRule from "./2027-01-05T0300-phone-numbers-by-one-rule.ts";
import * as displayNames from "./2027-01-05T0310-display-names.ts";
import * as linkedNumbers from "./2027-01-05T0320-linked-numbers.ts";
import * as liveEventLog from "./2027-01-05T0330-live-event-log.ts";
import * as pushQueue from "./2027-01-05T0331-push-queue.ts";
import * as serverFacts from "./2027-01-05T0340-server-facts.ts";
import * as smsOffers from "./2027-01-05T0350-sms-offers.ts";
import * as daysOff from "./2027-01-05T0400-days-off.ts";

/** Every migration, keyed by its dated name; Kysely runs them in name order. */
export const migrations: Record<string, Migration> = {
  "2026-12-23T0000-users": users,
  "2026-12-23T0100-groups": groups,
  "2026-12-23T0200-otp": otp,
  "2026-12-23T0210-push-tokens": pushTokens,
  "2026-12-23T0300-sessions": sessions,
  "2026-12-23T0400-chat": chat,
  "2026-12-23T0410-personal-events": personalEvents,
  "2026-12-23T0420-moderation": moderation,
  "2026-12-24T0100-rooms-outlive-groups": roomsOutliveGroups,
  "2026-12-24T0700-abuse-limits": abuseLimits,
  "2026-12-24T0710-chat-read-changes": chatReadChanges,
  "2026-12-24T0730-push-receipts": pushReceipts,
  "2026-12-24T0731-live-messages": liveMessages,
  "2026-12-24T0740-push-outbox": pushOutbox,
  "2026-12-24T0740-event-tickets": eventTickets,
  "2027-01-02T2345-contact-lookups-updated-in-place": contactLookupsInPlace,
  "2027-01-02T2350-contact-lookups-without-user-check": contactLookupsWithoutUserCheck,
  "2027-01-05T0300-phone-numbers-by-one-rule": phoneNumbersByOneRule,
  "2027-01-05T0310-display-names": displayNames,
  "2027-01-05T0320-linked-numbers": linkedNumbers,
  "2027-01-05T0330-live-event-log": liveEventLog,
  "2027-01-05T0331-push-queue": pushQueue,
  "2027-01-05T0340-server-facts": serverFacts,
  "2027-01-05T0350-sms-offers": smsOffers,
  "2027-01-05T0400-days-off": daysOff,
};
