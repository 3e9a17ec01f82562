import type { FastifyBaseLogger } from "fastify";

import { badRequest, conflict, forbidden, notFound } from "../errors.ts";
import {
  findOwnGroup,
  groupPeople,
  insertGroupLast,
  listMembers,
  writeMembers,
} from "../groups/groupStore.ts";
import { lockKey, lockRow } from "../db/locks.ts";
import { DAY_MS, limitReached } from "../limits/usageLimits.ts";
import { localDateString } from "../localDate.ts";
import { setPendingCancelDecision } from "./cancellations.ts";
import {
  advanceSequential,
  closeSession,
  countParticipants,
  fillSession,
  hasSomeoneToRetry,
  isClosing,
  isOnAnotherRequestThatDay,
  loadSession,
  resumeDispatch,
  startDispatch,
  type AttemptRow,
  type DispatchContext,
  type SessionRow,
} from "./dispatch.ts";
import {
  inDispatchTransaction,
  ownSession,
  receivedAttempt,
  type SessionServices,
} from "./sessionTransaction.ts";
import type { AttemptStatus, SessionStatus } from "./statuses.ts";

/** Creating a request, answering it, stopping, searching again, removing it from one's list and
 * copying its group; each in one transaction. */

export type NewSession = {
  scheduledDate: string;
  message: string;
  slotsNeeded: number;
  joinSelf: boolean;
  broadcast: boolean;
  dispatchIntervalMinutes: number;
};

/**
 * Creates a request to one of the owner's groups. Its people are the group's members, in the
 * group's priority order and numbered from 1: those who use the app are offered it there, the
 * others by text. The owner is never one of them, and a number listed twice counts once.
 */
export async function createSession(
  services: SessionServices,
  ownerId: number,
  groupId: number,
  body: NewSession,
  log: FastifyBaseLogger,
): Promise<number> {
  return inDispatchTransaction(services, async (ctx) => {
    // Every request pushes to a whole group, so a user's requests of the last day are capped.
    // They are counted under the owner's lock: requests made at the same moment, on any server,
    // each see the others' and cannot all take the day's last place.
    await lockRow(ctx.trx, "users", ownerId);
    const limit = services.config.limits.sessionsPerDay;
    const { count } = await ctx.trx
      .selectFrom("sessions")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("owner_id", "=", ownerId)
      .where("created_at", ">", ctx.now - DAY_MS)
      .executeTakeFirstOrThrow();
    if (Number(count) >= limit) throw limitReached(log, `sessions:${ownerId}`, limit);
    const group = await findOwnGroup(ctx.trx, ownerId, groupId);
    // More people than the group can ever reach would never fill: its members, and the
    // requester when joining, as the app counts them before it sends.
    const { members } = await ctx.trx
      .selectFrom("group_members")
      .select((eb) => eb.fn.countAll<number>().as("members"))
      .where("group_id", "=", group.id)
      .executeTakeFirstOrThrow();
    if (body.slotsNeeded > Number(members) + (body.joinSelf ? 1 : 0)) throw badRequest();
    const people = await groupPeople(ctx.trx, group.id);

    const { id } = await ctx.trx
      .insertInto("sessions")
      .values({
        owner_id: ownerId,
        group_id: group.id,
        group_name: group.name,
        scheduled_date: body.scheduledDate,
        message: body.message,
        slots_needed: body.slotsNeeded,
        join_self: body.joinSelf ? 1 : 0,
        broadcast: body.broadcast ? 1 : 0,
        dispatch_interval_minutes: body.dispatchIntervalMinutes,
        status: "recruiting" satisfies SessionStatus,
        created_at: ctx.now,
        closed_at: null,
        owner_hidden_at: null,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    if (people.length > 0) {
      await ctx.trx
        .insertInto("session_attempts")
        .values(
          people.map((person, index) => ({
            session_id: id,
            sequence_order: index + 1,
            contact_user_id: person.userId,
            name: person.displayName,
            phone_number: person.phoneNumber,
            status: "waiting" satisfies AttemptStatus,
            notified_at: null,
            responded_at: null,
            cancel_reason: null,
            imported_group_id: null,
            hidden_at: null,
          })),
        )
        .execute();
    }
    const session = await loadSession(ctx.trx, id);
    if (!session) throw new Error("created session vanished");
    // A requester who joins a request for one person has filled it alone.
    if ((await countParticipants(ctx.trx, session)) >= session.slots_needed) {
      await fillSession(ctx, session);
    } else {
      await startDispatch(ctx, session);
    }
    return id;
  });
}

/**
 * A recipient's answer. Deciding inside the transaction that counts the places is what keeps a
 * request from over-filling when several people accept at the same moment. Someone who has
 * meanwhile accepted another request of the same day is passed over instead: the refusal is
 * answered after the transaction that records it has committed.
 */
export async function respondToSession(
  services: SessionServices,
  userId: number,
  sessionId: number,
  response: "yes" | "no",
): Promise<void> {
  const outcome = await inDispatchTransaction(services, async (ctx) => {
    const { session, attempt } = await receivedAttempt(ctx, userId, sessionId);
    return answerAttempt(ctx, session, attempt, response);
  });
  if (outcome === "passedOver") throw conflict("schedule_conflict");
}

/**
 * An answer to an offer, given in the app or through a texted link, inside the transaction that
 * holds the request's lock. Returns "passedOver" when an accept found the person already on
 * another request of the day: the attempt is then "skipped", which the caller refuses once the
 * transaction has committed.
 */
export async function answerAttempt(
  ctx: DispatchContext,
  session: SessionRow,
  attempt: AttemptRow,
  response: "yes" | "no",
): Promise<"answered" | "passedOver"> {
  if (response === "yes") {
    if (session.status === "filled") throw conflict("already_filled");
    if (session.status !== "recruiting") throw conflict("recruit_closed");
  }
  if (attempt.status !== "sent") throw conflict("already_closed");
  const participants = await countParticipants(ctx.trx, session);
  if (response === "yes" && participants >= session.slots_needed) {
    throw conflict("already_filled");
  }
  // Two accepts of one person on two requests of one day must not both pass the check below;
  // someone without an account is known only by their number.
  const person = { userId: attempt.contact_user_id, phoneNumber: attempt.phone_number };
  if (response === "yes") {
    if (person.userId !== null) await lockRow(ctx.trx, "users", person.userId);
    await lockKey(ctx.trx, `person:${person.phoneNumber}`);
  }
  const isTaken = response === "yes" && (await isOnAnotherRequestThatDay(ctx.trx, person, session));
  const status: AttemptStatus = isTaken ? "skipped" : response;
  await ctx.trx
    .updateTable("session_attempts")
    .set({ status, responded_at: ctx.now })
    .where("id", "=", attempt.id)
    .execute();
  if (status === "yes") {
    if (participants + 1 >= session.slots_needed) await fillSession(ctx, session);
    return "answered";
  }
  // A "no" (or a pass-over) from the person whose turn it is hands the turn on at once; a late
  // one from someone asked earlier leaves the pace as it is, and one in the minute after the
  // requester was told no one was found leaves that close to come.
  if (
    !session.broadcast &&
    (await isLatestContacted(ctx, session, attempt)) &&
    !(await isClosing(ctx.trx, session.id))
  ) {
    await advanceSequential(ctx, session);
  }
  return status === "skipped" ? "passedOver" : "answered";
}

async function isLatestContacted(
  ctx: DispatchContext,
  session: SessionRow,
  attempt: AttemptRow,
): Promise<boolean> {
  const latest = await ctx.trx
    .selectFrom("session_attempts")
    .select("id")
    .where("session_id", "=", session.id)
    .where("notified_at", "is not", null)
    .orderBy("notified_at", "desc")
    .orderBy("sequence_order", "desc")
    .limit(1)
    .executeTakeFirst();
  return latest?.id === attempt.id;
}

/** Stops a recruiting request for good. */
export async function stopSession(
  services: SessionServices,
  ownerId: number,
  sessionId: number,
): Promise<void> {
  await inDispatchTransaction(services, async (ctx) => {
    const session = await ownSession(ctx, ownerId, sessionId);
    if (session.status !== "recruiting") throw conflict("already_closed");
    await closeSession(ctx, session, "stopped");
    await setPendingCancelDecision(ctx, session, false);
  });
}

/** Searches again on a request that is short of people: those who did not answer in time and
 * those not contacted yet are offered it again, in the request's own mode. */
export async function reopenSession(
  services: SessionServices,
  ownerId: number,
  sessionId: number,
): Promise<void> {
  await inDispatchTransaction(services, async (ctx) => {
    const session = await ownSession(ctx, ownerId, sessionId);
    if (session.status === "stopped") throw conflict("recruit_closed");
    if ((await countParticipants(ctx.trx, session)) >= session.slots_needed) {
      throw conflict("already_filled");
    }
    if (!(await hasSomeoneToRetry(ctx.trx, session.id))) throw conflict("no_one_to_retry");
    await setPendingCancelDecision(ctx, session, false);
    await resumeDispatch(ctx, session);
  });
}

/**
 * A request leaves someone's list only once it no longer recruits, and, while they are on it,
 * only once its day is over where the users live: until then it is their schedule.
 */
function checkRemovable(services: SessionServices, session: SessionRow, isOnIt: boolean) {
  if (session.status === "recruiting") throw conflict("still_recruiting");
  const today = localDateString(services.config.timeZone, services.clock.now());
  if (isOnIt && session.scheduled_date >= today) throw conflict("schedule_still_active");
}

/** The requester removes a closed request from their own list; the recipients keep theirs. */
export async function deleteSession(
  services: SessionServices,
  ownerId: number,
  sessionId: number,
): Promise<void> {
  await inDispatchTransaction(services, async (ctx) => {
    const session = await ownSession(ctx, ownerId, sessionId);
    if (session.owner_hidden_at !== null) throw notFound();
    checkRemovable(services, session, session.join_self === 1 && session.status === "filled");
    await ctx.trx
      .updateTable("sessions")
      .set({ owner_hidden_at: ctx.now })
      .where("id", "=", session.id)
      .execute();
  });
}

/** A recipient removes a closed request from their own list. */
export async function deleteMyAttempt(
  services: SessionServices,
  userId: number,
  sessionId: number,
): Promise<void> {
  await inDispatchTransaction(services, async (ctx) => {
    const { session, attempt } = await receivedAttempt(ctx, userId, sessionId);
    if (attempt.hidden_at !== null) throw notFound();
    checkRemovable(services, session, attempt.status === "yes");
    await ctx.trx
      .updateTable("session_attempts")
      .set({ hidden_at: ctx.now })
      .where("id", "=", attempt.id)
      .execute();
  });
}

/**
 * Gives a recipient their own copy of the requester's group: same name, same members in the same
 * order, placed last in their list. Asking twice keeps the one copy. One transaction, under the
 * recipient's lock: a failure leaves no half copy, and two taps at once make one copy in one
 * place of the list.
 */
export async function importGroup(
  services: SessionServices,
  userId: number,
  sessionId: number,
): Promise<void> {
  await inDispatchTransaction(services, async (ctx) => {
    const { session } = await receivedAttempt(ctx, userId, sessionId);
    await lockRow(ctx.trx, "users", userId);
    // Read again under the lock: a tap that waited for it finds the first tap's copy.
    const attempt = await ctx.trx
      .selectFrom("session_attempts")
      .select(["id", "status", "imported_group_id"])
      .where("session_id", "=", session.id)
      .where("contact_user_id", "=", userId)
      .executeTakeFirstOrThrow();
    // The group holds the names and numbers of people who never use the app: it is for those who
    // took part, not for everyone the request was passed to.
    if (attempt.status !== "yes" && attempt.status !== "cancelled") {
      throw forbidden("not_accepted");
    }
    if (attempt.imported_group_id !== null) return;
    const source = await ctx.trx
      .selectFrom("groups")
      .select(["id", "name"])
      .where("id", "=", session.group_id)
      .where("owner_id", "=", session.owner_id)
      .executeTakeFirst();
    if (!source) throw notFound("group_not_found");
    const members = await listMembers(ctx.trx, source.id);
    const copyId = await insertGroupLast(
      ctx.trx,
      userId,
      source.name,
      ctx.now,
      services.config.limits.groupsPerUser,
    );
    await writeMembers(
      ctx.trx,
      copyId,
      members.map((member) => ({ phoneNumber: member.phoneNumber, displayName: member.name })),
    );
    await ctx.trx
      .updateTable("session_attempts")
      .set({ imported_group_id: copyId })
      .where("id", "=", attempt.id)
      .execute();
  });
}
