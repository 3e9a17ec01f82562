import type { Kysely, Selectable, Transaction } from "kysely";

import { inChunks, isAnyOf, listChunkSize } from "../db/lists.ts";
import { claimingRows } from "../db/locks.ts";
import { preparedOverLists } from "../db/preparedQuery.ts";
import type { Database, PushOutboxTable } from "../db/schema.ts";
import type { Locale, Notifier, PushMessage } from "../push/notifier.ts";
import type { JobHandler } from "../schedule/jobs.ts";
import { scheduleJob } from "../schedule/jobs.ts";

/**
 * Pushes decided inside a transaction, sent only once it has committed: a rolled-back decision
 * must not have told anyone anything. They are written as rows of `push_outbox` in the decision's
 * own transaction and removed once handed to delivery, so a server that dies between the commit
 * and the hand-over leaves them to another (`push.redeliver`), and a step's effects happen once
 * whichever server runs it.
 */
export type PushOutbox = {
  push(userIds: readonly (number | null)[], message: PushMessage): void;
  /** Moves what was pushed here and not yet written to the end of `into`: a scheduled job's
   * pushes join those of its batch once the job has done its work, to be written in one go. */
  handOverTo(into: PushOutbox): void;
  /** Writes what was pushed so far into the decision's transaction. */
  persist(trx: Transaction<Database>, now: number): Promise<void>;
  /** After the commit: hands the pushes to delivery and removes their rows. */
  deliver(db: Kysely<Database>, notifier: Notifier): Promise<void>;
  /** An offer text the decision wrote (a row of `offer_texts`), to hand to the SMS provider once
   * the decision has committed; dropped with the decision if it fails. */
  text(offerTextId: number): void;
  /** The offer texts decided so far, for the hand-over after the commit. */
  takeTexts(): number[];
};

/** How long the server that committed pushes has to hand them over before another does. */
export const OUTBOX_CLAIM_MS = 60_000;
/** How often a server looks for pushes whose server did not hand them over. */
export const REDELIVER_EVERY_MS = 60_000;
const REDELIVER_CHUNK = 500;
/** Rows of one insert: a batch of steps writes its pushes in one statement, well within the
 * engines' limits on bound values (four a row). */
const INSERT_CHUNK = 250;

type StoredMessage = Pick<PushMessage, "channelId" | "data"> & {
  texts: Record<Locale, { title: string; body: string }>;
};

type OutboxRow = Selectable<PushOutboxTable>;

function toRow(userIds: number[], message: PushMessage, now: number) {
  const stored: StoredMessage = {
    channelId: message.channelId,
    data: message.data,
    texts: { ko: message.text("ko"), en: message.text("en") },
  };
  return {
    user_ids: JSON.stringify(userIds),
    message: JSON.stringify(stored),
    created_at: now,
    claimed_until: now + OUTBOX_CLAIM_MS,
  };
}

const deleteDelivered = preparedOverLists((db, ids: readonly number[]) =>
  db.deleteFrom("push_outbox").where(isAnyOf(db, "id", ids)),
);

type StoredRow = Pick<OutboxRow, "id" | "user_ids" | "message">;

async function deliverRows(db: Kysely<Database>, notifier: Notifier, rows: readonly StoredRow[]) {
  // All handed over at once, in order: each push is sent on its own, and one waiting for the
  // previous one's delivery (a round trip to the live event channel each) would hold up the rest.
  await Promise.all(
    rows.map((row) => {
      const stored = JSON.parse(row.message) as StoredMessage;
      return notifier.notify(JSON.parse(row.user_ids) as number[], {
        channelId: stored.channelId,
        data: stored.data,
        text: (locale) => stored.texts[locale],
      });
    }),
  );
  const ids = rows.map((row) => row.id);
  for (const chunk of inChunks(ids, listChunkSize(db))) await deleteDelivered(db, chunk);
}

export function createPushOutbox(): PushOutbox {
  const queued: Array<{ userIds: number[]; message: PushMessage }> = [];
  let persisted: StoredRow[] = [];
  const texts: number[] = [];
  return {
    push(userIds, message) {
      const reachable = userIds.filter((id): id is number => id !== null);
      if (reachable.length > 0) queued.push({ userIds: reachable, message });
    },
    handOverTo(into) {
      for (const { userIds, message } of queued.splice(0)) into.push(userIds, message);
      for (const id of texts.splice(0)) into.text(id);
    },
    async persist(trx, now) {
      const rows = queued.splice(0).map(({ userIds, message }) => toRow(userIds, message, now));
      for (const chunk of inChunks(rows, INSERT_CHUNK)) {
        // Only the ids come back: the rows' contents are here already. Numbered in the order
        // of the values, so the pushes are handed over in the order they were decided.
        const ids = await trx.insertInto("push_outbox").values(chunk).returning("id").execute();
        const sortedIds = ids.map((row) => row.id).sort((a, b) => a - b);
        chunk.forEach((row, index) => persisted.push({ ...row, id: sortedIds[index] }));
      }
    },
    async deliver(db, notifier) {
      const rows = persisted;
      persisted = [];
      await deliverRows(db, notifier, rows);
    },
    text(offerTextId) {
      texts.push(offerTextId);
    },
    takeTexts() {
      return texts.splice(0);
    },
  };
}

/** The recurring look for pushes whose server committed them but never handed them over (it
 * died, or lost the database meanwhile): they are taken over and delivered after the commit. */
export const pushOutboxJobHandlers: Record<"push.redeliver", JobHandler> = {
  "push.redeliver": async ({ trx, db, now, notifier, afterCommit }) => {
    const lapsed = await claimingRows(
      trx,
      trx
        .selectFrom("push_outbox")
        .selectAll()
        .where("claimed_until", "<=", now)
        .orderBy("id")
        .limit(REDELIVER_CHUNK),
    ).execute();
    if (lapsed.length > 0) {
      await trx
        .updateTable("push_outbox")
        .set({ claimed_until: now + OUTBOX_CLAIM_MS })
        .where(
          isAnyOf(
            trx,
            "id",
            lapsed.map((row) => row.id),
          ),
        )
        .execute();
      afterCommit(() => deliverRows(db, notifier, lapsed));
    }
    // A full chunk suggests more are waiting: look again at once rather than in a minute.
    const next = lapsed.length === REDELIVER_CHUNK ? now : now + REDELIVER_EVERY_MS;
    await scheduleJob(trx, { kind: "push.redeliver", dueAt: next, now });
  },
};
