/*
 * Keeps a user's own calendar events: listing, adding, changing and deleting them. Each query
 * filters by the requester's user id, so another user's event looks the same as a missing one.
 * Adding runs in a transaction that locks the user's row to hold the per-user limit, and the list
 * query uses that same limit. Rows pass through toPersonalEvent on the way out, which hides the
 * column names and the numeric day-off flag.
 */
import type { FastifyPluginAsync } from "fastify";
import type { Selectable } from "kysely";

import { lockRow } from "../db/locks.ts";
import type { PersonalEventsTable } from "../db/schema.ts";
import { badRequest, notFound } from "../errors.ts";
import { isCalendarDay } from "../localDate.ts";
import { changingOneOf, idParams, okSchema } from "./commonSchemas.ts";

/** The most events one user keeps; the calendar loads them all at once. */
const PERSONAL_EVENT_LIMIT = 2000;

const personalEventSchema = {
  type: "object",
  properties: {
    id: { type: "integer" },
    eventDate: { type: "string" },
    title: { type: "string" },
    memo: { type: ["string", "null"] },
    color: { type: "integer" },
    dayOff: { type: "boolean" },
  },
  required: ["id", "eventDate", "title", "memo", "color", "dayOff"],
} as const;

// Lengths are checked again after trimming; the schema only bounds what is read.
const titleField = { type: "string", maxLength: 400 } as const;
/**
 * Null is accepted so that a change can clear the memo; leaving the field out keeps it.
 */
const memoField = { type: ["string", "null"], maxLength: 2000 } as const;
const colorField = { type: "integer", minimum: 0, maximum: 7 } as const;
const dayOffField = { type: "boolean" } as const;

/**
 * The table stores the day-off flag as a number, 1 for true; any other value reads as false. The
 * two writes below store 1 or 0 to match.
 */
function toPersonalEvent(row: Selectable<PersonalEventsTable>) {
  return {
    id: row.id,
    eventDate: row.event_date,
    title: row.title,
    memo: row.memo,
    color: row.color,
    dayOff: row.day_off === 1,
  };
}

function checkTitle(title: string): string {
  // Spreading the string counts code points, not UTF-16 units, so a simple emoji counts as one
  // character of the 100 where length would say two.
  const trimmed = title.trim();
  if (trimmed === "" || [...trimmed].length > 100) throw badRequest("invalid_title");
  return trimmed;
}

/** A blank memo is no memo. */
function checkMemo(memo: string | null): string | null {
  // Null and whitespace both become an empty string here and are stored as null, so an empty memo
  // is never saved as text.
  const trimmed = memo?.trim() ?? "";
  if ([...trimmed].length > 500) throw badRequest("invalid_memo");
  return trimmed === "" ? null : trimmed;
}

/**
 * A missing field means leave it alone; only memo can also be null, which clears it.
 */
type EventChanges = { title?: string; memo?: string | null; color?: number; dayOff?: boolean };

/** The user's own events on their calendar days; nobody else's are ever reached. */
export const personalEventRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    "/me/personal-events",
    {
      schema: {
        response: {
          200: {
            type: "object",
            properties: { events: { type: "array", items: personalEventSchema } },
            required: ["events"],
          },
        },
      },
    },
    async (request) => {
      // The id settles the order of events on the same day, which would otherwise be free to vary
      // between loads.
      const rows = await app.db
        .selectFrom("personal_events")
        .selectAll()
        .where("user_id", "=", request.userId)
        .orderBy("event_date")
        .orderBy("id")
        .limit(PERSONAL_EVENT_LIMIT)
        .execute();
      return { events: rows.map(toPersonalEvent) };
    },
  );

  app.post<{
    Body: {
      eventDate: string;
      title: string;
      memo?: string | null;
      color: number;
      dayOff?: boolean;
    };
  }>(
    "/me/personal-events",
    {
      schema: {
        body: {
          type: "object",
          properties: {
            eventDate: { type: "string", maxLength: 10 },
            title: titleField,
            memo: memoField,
            color: colorField,
            dayOff: dayOffField,
          },
          required: ["eventDate", "title", "color"],
        },
        response: {
          201: {
            type: "object",
            properties: { event: personalEventSchema },
            required: ["event"],
          },
        },
      },
    },
    async (request, reply) => {
      const { eventDate, title, memo = null, color, dayOff = false } = request.body;
      // The schema bounds only the length of the date, so this check alone refuses text such as
      // "tomorrow" or a day that does not exist.
      if (!isCalendarDay(eventDate)) throw badRequest("invalid_date");
      const now = app.clock.now();
      // The count and the new row are one step: saves at the same moment cannot all take the
      // last place.
      const row = await app.db.transaction().execute(async (trx) => {
        // The user's row is locked because it exists even when there are no events to lock yet. A
        // second save by the same user waits here until the first commits, and then counts its
        // row.
        await lockRow(trx, "users", request.userId);
        const { count } = await trx
          .selectFrom("personal_events")
          .select((eb) => eb.fn.countAll<number>().as("count"))
          .where("user_id", "=", request.userId)
          .executeTakeFirstOrThrow();
        // Some database drivers return counts as strings, and the type argument converts nothing,
        // hence Number. At 1999 events one more is saved; at 2000 the next is refused.
        if (Number(count) >= PERSONAL_EVENT_LIMIT) throw badRequest("too_many_events");
        // The title and memo are checked while the values are built, so a bad one throws inside
        // the transaction and rolls it back.
        return trx
          .insertInto("personal_events")
          .values({
            user_id: request.userId,
            event_date: eventDate,
            title: checkTitle(title),
            memo: checkMemo(memo),
            color,
            day_off: dayOff ? 1 : 0,
            created_at: now,
            updated_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      });
      return reply.code(201).send({ event: toPersonalEvent(row) });
    },
  );

  app.patch<{ Params: { id: number }; Body: EventChanges }>(
    "/personal-events/:id",
    {
      schema: {
        params: idParams,
        body: {
          type: "object",
          properties: {
            title: titleField,
            memo: memoField,
            color: colorField,
            dayOff: dayOffField,
          },
          // The day never changes: a change of it alone is no change at all.
          ...changingOneOf(["title", "memo", "color", "dayOff"]),
        },
        response: {
          200: {
            type: "object",
            properties: { event: personalEventSchema },
            required: ["event"],
          },
        },
      },
    },
    async (request) => {
      const { title, memo, color, dayOff } = request.body;
      // Kysely leaves undefined values out of the update, so fields that were not sent keep their
      // stored value. Testing memo against undefined keeps an explicit null apart from a missing
      // field.
      const row = await app.db
        .updateTable("personal_events")
        .set({
          title: title === undefined ? undefined : checkTitle(title),
          memo: memo === undefined ? undefined : checkMemo(memo),
          color,
          day_off: dayOff === undefined ? undefined : dayOff ? 1 : 0,
          updated_at: app.clock.now(),
        })
        .where("id", "=", request.params.id)
        .where("user_id", "=", request.userId)
        .returningAll()
        .executeTakeFirst();
      if (!row) throw notFound();
      return { event: toPersonalEvent(row) };
    },
  );

  app.delete<{ Params: { id: number } }>(
    "/personal-events/:id",
    { schema: { params: idParams, response: { 200: okSchema } } },
    async (request) => {
      const result = await app.db
        .deleteFrom("personal_events")
        .where("id", "=", request.params.id)
        .where("user_id", "=", request.userId)
        .executeTakeFirst();
      // Kysely reports the deleted rows as a bigint, which never strictly equals the number 0, so
      // it is converted first. Deleting the same event twice answers not found the second time.
      if (Number(result.numDeletedRows) === 0) throw notFound();
      return { ok: true };
    },
  );
};
