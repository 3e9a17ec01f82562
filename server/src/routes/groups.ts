/*
 * Serves a user's groups: the list and its changes, the contacts in each group, their answer
 * statistics, and notices sent to a whole group. Handlers that take a group id call findOwnGroup
 * first and ignore its result, so they rely on it throwing for a group that is not the
 * requester's; several later calls take only the group id and check no owner here. Numbers are
 * saved first and linked to accounts afterwards, which is why linking runs before contacts are
 * returned or a notice goes out.
 */
import type { FastifyPluginAsync } from "fastify";

import { blockersOf } from "../chat/chatAccess.ts";
import { badRequest, conflict } from "../errors.ts";
import { broadcastNotice } from "../groups/broadcastNotice.ts";
import { createGroupListCache } from "../groups/groupList.ts";
import {
  createGroup,
  deleteGroup,
  findOwnGroup,
  groupAppUsers,
  listGroups,
  listMembers,
  moveGroup,
  renameGroup,
  replaceMembers,
  type SavedMember,
} from "../groups/groupStore.ts";
import { hasRecruitingSession } from "../groups/hasRecruitingSession.ts";
import { linkGroupNumbers } from "../groups/linkedNumbers.ts";
import { groupMemberStats, MEMBER_STATS_DAYS } from "../groups/memberStats.ts";
import { localDateString } from "../localDate.ts";
import { HOUR_MS, takeAllowance } from "../limits/usageLimits.ts";
import { normalizePhoneNumber } from "../phoneNumber.ts";
import { changingOneOf, idField, idParams, okSchema, phoneNumberField } from "./commonSchemas.ts";

/**
 * Counts the entries as sent, before duplicates are merged: 1001 entries of one number are refused
 * by the schema.
 */
const MAX_MEMBERS = 1000;
const NAME_MAX = 50;

/**
 * Fastify's serialiser writes only the fields named here, so a new field on a listed group stays
 * out of the answers until it is added.
 */
const groupSchema = {
  type: "object",
  properties: {
    id: { type: "integer" },
    name: { type: "string" },
    memberCount: { type: "integer" },
    sortOrder: { type: "integer" },
    createdAt: { type: "integer" },
  },
  required: ["id", "name", "memberCount", "sortOrder", "createdAt"],
} as const;

/**
 * Shared by the read and the replace of a group's contacts, so both answer in the same shape. A
 * contact without an account has a null contactUserId, not a missing key.
 */
const contactsReply = {
  type: "object",
  properties: {
    contacts: {
      type: "array",
      items: {
        type: "object",
        properties: {
          id: { type: "integer" },
          priority: { type: "integer" },
          contactUserId: { type: ["integer", "null"] },
          name: { type: "string" },
          phoneNumber: { type: "string" },
        },
        required: ["id", "priority", "contactUserId", "name", "phoneNumber"],
      },
    },
  },
  required: ["contacts"],
} as const;

/**
 * The last two member fields may be null but are still required: the serialiser fails on a missing
 * required key, so an absent figure has to be passed as null.
 */
const memberStatsReply = {
  type: "object",
  properties: {
    days: { type: "integer" },
    members: {
      type: "array",
      items: {
        type: "object",
        properties: {
          phoneNumber: { type: "string" },
          asked: { type: "integer" },
          accepted: { type: "integer" },
          medianAnswerMs: { type: ["integer", "null"] },
          lastWorkedDate: { type: ["string", "null"] },
        },
        required: ["phoneNumber", "asked", "accepted", "medianAnswerMs", "lastWorkedDate"],
      },
    },
  },
  required: ["days", "members"],
} as const;

/**
 * The limit applies after trimming: 45 characters padded with 10 spaces pass, 51 without padding
 * do not. The schemas therefore allow a longer raw name. Length is in UTF-16 units, so many emoji
 * count as two or more.
 */
function groupName(raw: string): string {
  const name = raw.trim();
  if (name.length < 1 || name.length > NAME_MAX) throw badRequest("invalid_group_name");
  return name;
}

type IdParams = { Params: { id: number } };

export const groupRoutes: FastifyPluginAsync = async (app) => {
  // Made once when the routes are registered and shared by all requests; entries are told apart by
  // user id.
  const lists = createGroupListCache(app);

  app.get(
    "/groups",
    {
      schema: {
        response: {
          200: {
            type: "object",
            properties: { groups: { type: "array", items: groupSchema } },
            required: ["groups"],
          },
        },
      },
    },
    (request, reply) => {
      // Kept as the text the route's serialiser makes of it: a hit sends it as it is, at once.
      const answer = (text: string | undefined) =>
        reply.type("application/json; charset=utf-8").send(text);
      // An empty list is kept as text too, so undefined can only mean that nothing is kept for
      // this user.
      const kept = lists.kept(request.userId);
      if (kept !== undefined) return answer(kept);
      // The text is built with this route's own response schema and later sent as a string, which
      // Fastify does not serialise a second time. The explicit JSON type in the helper matters,
      // since a bare string would otherwise go out as plain text.
      return lists
        .get(request.userId, async () =>
          String(reply.serialize({ groups: await listGroups(app.db, request.userId) })),
        )
        .then(answer);
    },
  );

  app.post<{ Body: { name: string } }>(
    "/groups",
    {
      schema: {
        body: {
          type: "object",
          properties: { name: { type: "string", maxLength: 200 } },
          required: ["name"],
        },
        response: {
          200: { type: "object", properties: { group: groupSchema }, required: ["group"] },
        },
      },
    },
    async (request) => {
      // Checked before anything is written, so a bad name creates no group.
      const name = groupName(request.body.name);
      const id = await createGroup(
        app.db,
        request.userId,
        name,
        app.clock.now(),
        app.config.limits.groupsPerUser,
      );
      // Creation gives back only the id. The new group is picked out of a fresh list, read from
      // the database and not from the kept text, so it has the same fields as in the list route.
      const groups = await listGroups(app.db, request.userId);
      return { group: groups.find((group) => group.id === id) };
    },
  );

  app.patch<IdParams & { Body: { name?: string; sortOrder?: number } }>(
    "/groups/:id",
    {
      schema: {
        params: idParams,
        body: {
          type: "object",
          properties: {
            name: { type: "string", maxLength: 200 },
            sortOrder: { type: "integer", minimum: 0, maximum: 100000 },
          },
          ...changingOneOf(["name", "sortOrder"]),
        },
        response: { 200: okSchema },
      },
    },
    async (request) => {
      const { id } = request.params;
      await findOwnGroup(app.db, request.userId, id);
      const { name, sortOrder } = request.body;
      // The name is checked before either write, so an invalid one leaves the position unchanged
      // as well. Both tests compare with undefined because 0 is a valid sortOrder and a truthiness
      // test would skip it.
      if (name !== undefined) await renameGroup(app.db, request.userId, id, groupName(name));
      if (sortOrder !== undefined) await moveGroup(app.db, request.userId, id, sortOrder);
      return { ok: true };
    },
  );

  app.delete<IdParams>(
    "/groups/:id",
    { schema: { params: idParams, response: { 200: okSchema } } },
    async (request) => {
      const { id } = request.params;
      await findOwnGroup(app.db, request.userId, id);
      // Asked only after the ownership check: this lookup takes no user id, and its conflict would
      // otherwise tell a stranger about someone else's group.
      if (await hasRecruitingSession(app.db, id)) throw conflict("group_has_active_session");
      await deleteGroup(app.db, request.userId, id);
      return { ok: true };
    },
  );

  app.get<IdParams>(
    "/groups/:id/contacts",
    { schema: { params: idParams, response: { 200: contactsReply } } },
    async (request) => {
      await findOwnGroup(app.db, request.userId, request.params.id);
      // Linking comes before the read, so that accounts found now can already show in this answer.
      await linkGroupNumbers(app, request.log, request.userId, request.params.id);
      return { contacts: await listMembers(app.db, request.params.id) };
    },
  );

  // Only the requester's own requests count, and only for their own group.
  app.get<IdParams>(
    "/groups/:id/member-stats",
    { schema: { params: idParams, response: { 200: memberStatsReply } } },
    async (request) => {
      await findOwnGroup(app.db, request.userId, request.params.id);
      // One clock reading serves both values; two readings around midnight could put the moment
      // and the day on different dates.
      const now = app.clock.now();
      const members = await groupMemberStats(app.db, {
        ownerId: request.userId,
        groupId: request.params.id,
        now,
        today: localDateString(app.config.timeZone, now),
      });
      return { days: MEMBER_STATS_DAYS, members };
    },
  );

  app.put<
    IdParams & {
      Body: {
        members: Array<{ contactUserId?: number | null; phoneNumber: string; displayName: string }>;
      };
    }
  >(
    "/groups/:id/contacts",
    {
      schema: {
        params: idParams,
        body: {
          type: "object",
          properties: {
            members: {
              type: "array",
              maxItems: MAX_MEMBERS,
              items: {
                type: "object",
                properties: {
                  // Read from the users at every load instead: a number's owner can change.
                  contactUserId: { ...idField, type: ["integer", "null"] },
                  phoneNumber: phoneNumberField,
                  displayName: { type: "string", maxLength: 100 },
                },
                required: ["phoneNumber", "displayName"],
              },
            },
          },
          required: ["members"],
        },
        response: { 200: contactsReply },
      },
    },
    async (request) => {
      const { id } = request.params;
      await findOwnGroup(app.db, request.userId, id);
      // Holds numbers in their final form, so two spellings that normalise to the same digits
      // count as one person.
      const seen = new Set<string>();
      const members: SavedMember[] = [];
      for (const member of request.body.members) {
        // A member saved before its number could be read comes back as its stored digits: it
        // matches no one, but stays in the list where the owner put it.
        const phoneNumber =
          normalizePhoneNumber(member.phoneNumber) ||
          (/^[0-9]+$/.test(member.phoneNumber) ? member.phoneNumber : "");
        // Text that neither normalises nor consists of digits alone has become empty by now. One
        // bad number refuses the whole request before replaceMembers runs, so the saved list stays
        // as it was. The length test also stops a plain run of 21 digits.
        if (phoneNumber.length === 0 || phoneNumber.length > 20) {
          throw badRequest("invalid_phone_number");
        }
        // One person once: the first place a number appears is its priority.
        if (seen.has(phoneNumber)) continue;
        seen.add(phoneNumber);
        // The order of this array is the order of priority: numbers A, B, A give A, B, and the
        // second A's display name is dropped with it. A blank display name falls back to the
        // number.
        members.push({ phoneNumber, displayName: member.displayName.trim() || phoneNumber });
      }
      // The list is replaced as a whole, so a client has to send the members it wants to keep. An
      // empty array passes the schema and is handed on as an empty list.
      await replaceMembers(app.db, request.userId, id, members);
      // Has to follow the replacement, because it works on the group's saved numbers and not on
      // the request.
      await linkGroupNumbers(app, request.log, request.userId, id);
      return { contacts: await listMembers(app.db, id) };
    },
  );

  app.post<IdParams & { Body: { message: string } }>(
    "/groups/:id/broadcast",
    {
      schema: {
        params: idParams,
        body: {
          type: "object",
          properties: { message: { type: "string", maxLength: 2000 } },
          required: ["message"],
        },
        response: {
          200: { type: "object", properties: { sent: { type: "integer" } }, required: ["sent"] },
        },
      },
    },
    async (request) => {
      const { id } = request.params;
      await findOwnGroup(app.db, request.userId, id);
      // Refused before the allowance is taken, so a blank or overlong message uses up none of the
      // hourly sends. The schema's 2000 bounds the raw text, the 500 here the trimmed one.
      const message = request.body.message.trim();
      if (message.length < 1 || message.length > 500) throw badRequest("invalid_message");
      // Per group and across them: groups cost nothing to make, so a cap per group alone would
      // let one sender reach one phone through any number of one-member groups.
      await takeAllowance(
        app.db,
        request.log,
        app.clock.now(),
        {
          subject: `broadcast:${id}:${request.userId}`,
          limit: app.config.limits.broadcastsPerGroupPerHour,
          windowMs: HOUR_MS,
        },
        {
          subject: `broadcast:${request.userId}`,
          limit: app.config.limits.broadcastsPerHour,
          windowMs: HOUR_MS,
        },
      );
      const sender = await app.db
        .selectFrom("users")
        .select("name")
        .where("id", "=", request.userId)
        .executeTakeFirstOrThrow();
      // Runs before the recipients are read; otherwise members whose accounts are linked only now
      // would miss this notice.
      await linkGroupNumbers(app, request.log, request.userId, id);
      const members = await groupAppUsers(app.db, id);
      // Whoever blocked the sender hears nothing from them, but counts among those reached:
      // a smaller count would tell the sender that someone blocked them.
      const blockers = new Set(await blockersOf(app.db, request.userId));
      // With five members on the app and one of them blocking the sender, four ids remain here
      // while the answer still says five.
      const userIds = members
        .map((member) => member.userId)
        .filter((userId) => !blockers.has(userId));
      // When everyone has blocked the sender or no member has an account, nothing is pushed and
      // the request still succeeds.
      if (userIds.length > 0) {
        await app.notifier.notify(userIds, broadcastNotice(sender.name, message));
      }
      // The log keeps both counts, but only the first goes back to the sender.
      request.log.info(
        { groupId: id, recipients: members.length, pushed: userIds.length },
        "group notice sent",
      );
      return { sent: members.length };
    },
  );
};
