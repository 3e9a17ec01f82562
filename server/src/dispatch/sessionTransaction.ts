/*
 * Runs work on requests inside a database transaction and holds its outside effects back until
 * that has committed. The work receives a context with the transaction, a single time and an
 * outbox to fill; the two lookups take that context, so they read through the same transaction and
 * refuse by throwing.
 */
import type { FastifyInstance } from "fastify";
import type { Transaction } from "kysely";

import { teamChatsOfLockedRequestsChanged } from "../chat/chatState.ts";
import type { Database } from "../db/schema.ts";
import { notFound } from "../errors.ts";
import {
  loadSession,
  wasReceived,
  type AttemptRow,
  type DispatchContext,
  type SessionRow,
} from "./dispatch.ts";
import { createPushOutbox } from "./pushOutbox.ts";

/** What every session action runs in: one transaction, with its pushes sent after the commit. */

export type SessionServices = Pick<
  FastifyInstance,
  "db" | "clock" | "notifier" | "schedule" | "config" | "offerTexts"
>;

/**
 * A throw from the work rolls everything back and skips all later steps. A refusal whose writes
 * must stay is therefore returned as a value and thrown by the caller, as respondToSession does
 * with "passedOver".
 */
export async function inDispatchTransaction<T>(
  services: SessionServices,
  work: (ctx: DispatchContext) => Promise<T>,
): Promise<T> {
  const outbox = createPushOutbox();
  const now = services.clock.now();
  let transaction: Transaction<Database> | undefined;
  const result = await services.db.transaction().execute(async (trx) => {
    transaction = trx;
    const value = await work({ trx, now, outbox, offers: services.offerTexts });
    // Comes after the work, when the outbox is full, and on its transaction, so what it writes
    // commits or rolls back with the work.
    await outbox.persist(trx, now);
    return value;
  });
  // The changes are committed by now: a failure from here on reaches the caller but undoes
  // nothing.
  await teamChatsOfLockedRequestsChanged(services.db, transaction!);
  await outbox.deliver(services.db, services.notifier);
  await services.offerTexts.hand(outbox.takeTexts());
  services.schedule.wake();
  return result;
}

export async function ownSession(
  ctx: DispatchContext,
  ownerId: number,
  sessionId: number,
): Promise<SessionRow> {
  const session = await loadSession(ctx.trx, sessionId);
  // Another owner's request answers exactly like one that does not exist.
  if (!session || session.owner_id !== ownerId) throw notFound();
  return session;
}

/** The signed-in user's attempt on a session they were contacted for (or passed over on).
 * Someone still waiting in the queue has not received the request yet. */
export async function receivedAttempt(
  ctx: DispatchContext,
  userId: number,
  sessionId: number,
): Promise<{ session: SessionRow; attempt: AttemptRow }> {
  const session = await loadSession(ctx.trx, sessionId);
  const attempt = session
    ? await ctx.trx
        .selectFrom("session_attempts")
        .selectAll()
        .where("session_id", "=", sessionId)
        .where("contact_user_id", "=", userId)
        .executeTakeFirst()
    : undefined;
  if (!session || !attempt || !wasReceived(attempt)) throw notFound();
  return { session, attempt };
}
