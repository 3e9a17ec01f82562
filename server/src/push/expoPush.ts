import type { Kysely } from "kysely";

import { inChunks, isAnyOf, listChunkSize } from "../db/lists.ts";
import { claimingRows, lockKey } from "../db/locks.ts";
import type { Database } from "../db/schema.ts";
import type { Metrics } from "../metrics/metrics.ts";
import { fitToPushLimit } from "./fitMessage.ts";
import type { Locale, Notifier, PushMessage } from "./notifier.ts";

/**
 * Push delivery through Expo's push service, spoken to over its HTTP API directly (the SDK's
 * address is fixed at load time, and the service's address is a setting here). Sending happens
 * in the background: `notify` returns once the messages are queued in the database, and every
 * server process sends from that one queue, in order, at a rate they share (the service takes
 * 600 messages a second per project), so a burst drains instead of being refused, and what one
 * process leaves another sends. Failed sends are retried with growing, jittered waits, devices
 * that the service reports as gone are forgotten.
 */

export type PushLog = {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
};

export type ExpoPushOptions = {
  db: Kysely<Database>;
  /** The service's base address, e.g. "https://exp.host". */
  pushUrl: string;
  accessToken: string | null;
  log: PushLog;
  /** Messages all server processes together send in any second. */
  messagesPerSecond?: number;
  /** The waits before each retry of a message whose send failed (a 429, a 5xx, a service out of
   * reach, or `MessageRateExceeded` on its ticket); one retry per entry, each drawn between half
   * and all of its entry. */
  retryDelaysMs?: readonly number[];
  /** How long after sending the delivery receipts are asked for. */
  receiptDelayMs?: number;
  /** How often due receipts are looked for; without it only `checkReceipts` asks. */
  receiptCheckEveryMs?: number;
  /** How often the queue is looked at for messages no process is sending (another stopped); without
   * it only a `notify` of this process starts sending. */
  queueCheckEveryMs?: number;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  /** A number from 0 to 1 for the jitter of retries. */
  random?: () => number;
  /** Counts what is queued, sent and refused, when the server keeps metrics. */
  metrics?: Metrics | null;
};

export type ExpoPushNotifier = Notifier & {
  /** Asks for the receipts that are due, of this server's sends or another's, and returns how
   * many tickets it asked about. */
  checkReceipts(): Promise<number>;
  /** Resolves once this process has sent everything queued that fell due meanwhile. */
  whenIdle(): Promise<void>;
  /** Stops sending and checking. */
  close(): void;
};

type ExpoMessage = {
  to: string;
  title: string;
  body: string;
  data: PushMessage["data"] & { "android.title": string };
  channelId: PushMessage["channelId"];
  priority: "high";
  sound?: string;
};

type Ticket =
  | { status: "ok"; id: string }
  | { status: "error"; message?: string; details?: { error?: string } };
type Receipt =
  { status: "ok" } | { status: "error"; message?: string; details?: { error?: string } };

type QueuedRow = { id: number; user_id: number; token: string; message: string; attempts: number };

const SEND_CHUNK = 100;
const RECEIPT_CHUNK = 300;
/** A server that claimed receipts to check and then died leaves them to the others this long. */
const RECEIPT_CLAIM_MS = 5 * 60 * 1000;
/** The same for queued messages it took to send. */
const SEND_CLAIM_MS = 60 * 1000;
/** The service keeps receipts for a day; a ticket not answered by then never will be. */
const RECEIPT_KEPT_MS = 24 * 60 * 60 * 1000;
const LOOKUP_CHUNK = 500;
const QUEUE_INSERT_CHUNK = 250;
/**
 * The rate is counted over a second and a little more: a chunk takes a few milliseconds to reach
 * the service, and one sent at the end of a window must not land in the next second beside a
 * full one.
 */
const RATE_WINDOW_MS = 1050;
/** Sends older than this are no longer counted and are removed now and then. */
const SENDS_KEPT_MS = 10 * 1000;
/** Longest a process waits, idle, for a retry that falls due, before it looks again. */
const LONGEST_WAIT_MS = 30 * 1000;
/** The recruitment channel rings with the app's own alarm sound; the others use the system's. */
const ALARM_SOUND = "rosterly.wav";
const RATE_LOCK = "push.rate";

const defaultSleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms).unref();
  });

/** A send that may work later: the service was busy, failing or out of reach. */
class RetryableError extends Error {}

/** The service's refusal of a request whose messages belong to several projects, with the
 * tokens of each project, by which the request is sent again split. */
class MixedProjectsError extends Error {
  constructor(readonly tokensByProject: Record<string, string[]>) {
    super("push service refused: 400 PUSH_TOO_MANY_EXPERIENCE_IDS");
  }
}

export function createExpoPushNotifier({
  db,
  pushUrl,
  accessToken,
  log,
  messagesPerSecond = 600,
  retryDelaysMs = [1000, 2000, 4000, 8000, 16000, 32000],
  receiptDelayMs = 15 * 60 * 1000,
  receiptCheckEveryMs,
  queueCheckEveryMs,
  sleep = defaultSleep,
  now = Date.now,
  random = Math.random,
  metrics = null,
}: ExpoPushOptions): ExpoPushNotifier {
  const pending = new Set<Promise<void>>();
  let isClosed = false;
  /** The sending loop while it runs, and a word for it to look at the queue again at once. */
  let pumping: Promise<void> | null = null;
  let wake: (() => void) | null = null;
  let hasNews = false;
  let lastSweptAt = 0;

  function track(work: Promise<void>) {
    const job = work.catch((error: unknown) => log.error({ err: error }, "push delivery failed"));
    pending.add(job);
    void job.finally(() => pending.delete(job));
  }

  /** One request to the service; a failure that may pass throws `RetryableError`. */
  async function post<T>(path: string, body: unknown): Promise<T> {
    const headers: Record<string, string> = {
      accept: "application/json",
      "content-type": "application/json",
    };
    if (accessToken) headers.authorization = `Bearer ${accessToken}`;
    let response: Response;
    try {
      response = await fetch(`${pushUrl}${path}`, {
        method: "POST",
        headers,
        body: JSON.stringify(body),
      });
    } catch (error) {
      throw new RetryableError(`push service unreachable: ${String(error)}`);
    }
    if (response.status === 429 || response.status >= 500) {
      throw new RetryableError(`push service answered ${response.status}`);
    }
    const reply = (await response.json().catch(() => ({}))) as { data?: T; errors?: unknown };
    if (!response.ok || reply.data === undefined) {
      const errors = Array.isArray(reply.errors)
        ? (reply.errors as Array<{ code?: unknown; details?: unknown }>)
        : [];
      const mixed = errors.find((error) => error.code === "PUSH_TOO_MANY_EXPERIENCE_IDS");
      if (mixed && typeof mixed.details === "object" && mixed.details !== null) {
        throw new MixedProjectsError(mixed.details as Record<string, string[]>);
      }
      // Only the codes: the messages and details of some errors list device tokens.
      const codes = errors.map((error) => String(error.code));
      throw new Error(`push service refused: ${response.status} ${codes.join(", ")}`);
    }
    return reply.data;
  }

  async function forgetDevice(token: string, userId: number | undefined, reason: string) {
    await db.deleteFrom("push_tokens").where("token", "=", token).execute();
    log.info({ userId, reason }, "push token dropped");
  }

  /** Takes up to one chunk of due receipts that no other server is checking. */
  async function claimDueReceipts(at: number) {
    return db.transaction().execute(async (trx) => {
      const due = await claimingRows(
        trx,
        trx
          .selectFrom("push_receipts")
          .select(["ticket_id", "token", "user_id", "sent_at"])
          .where("check_at", "<=", at)
          .where((eb) => eb.or([eb("claimed_until", "is", null), eb("claimed_until", "<=", at)]))
          .orderBy("check_at")
          .limit(RECEIPT_CHUNK),
      ).execute();
      if (due.length > 0) {
        await trx
          .updateTable("push_receipts")
          .set({ claimed_until: at + RECEIPT_CLAIM_MS })
          .where(
            "ticket_id",
            "in",
            due.map((row) => row.ticket_id),
          )
          .execute();
      }
      return due;
    });
  }

  async function checkReceipts(): Promise<number> {
    let checked = 0;
    for (;;) {
      if (isClosed) return checked;
      const at = now();
      const due = await claimDueReceipts(at);
      if (due.length === 0) return checked;
      checked += due.length;
      // A failure leaves the claim to run out, so the receipts are asked for again later.
      const answers = await post<Record<string, Receipt>>("/--/api/v2/push/getReceipts", {
        ids: due.map((row) => row.ticket_id),
      });
      const done: string[] = [];
      for (const row of due) {
        const receipt = answers[row.ticket_id];
        // Not known yet: asked again once the claim runs out, for as long as the service keeps it.
        if (!receipt && at - row.sent_at < RECEIPT_KEPT_MS) continue;
        done.push(row.ticket_id);
        if (!receipt || receipt.status !== "error") continue;
        if (receipt.details?.error === "DeviceNotRegistered") {
          await forgetDevice(row.token, row.user_id, "receipt");
        } else {
          log.warn({ userId: row.user_id, error: receipt.details?.error }, "push not delivered");
        }
      }
      if (done.length > 0) {
        await db.deleteFrom("push_receipts").where("ticket_id", "in", done).execute();
      }
    }
  }

  /** Builds each device's message, fitted to the service's size limit, and queues them all. */
  async function enqueue(userIds: readonly number[], message: PushMessage) {
    const devices: Array<{ token: string; userId: number; locale: string }> = [];
    const unique = [...new Set(userIds)];
    for (let start = 0; start < unique.length; start += LOOKUP_CHUNK) {
      devices.push(
        ...(await db
          .selectFrom("push_tokens")
          .innerJoin("users", "users.id", "push_tokens.user_id")
          .select(["push_tokens.token", "push_tokens.user_id as userId", "users.locale"])
          .where("push_tokens.user_id", "in", unique.slice(start, start + LOOKUP_CHUNK))
          .where("users.withdrawn_at", "is", null)
          .execute()),
      );
    }
    if (devices.length === 0) return;
    const texts = new Map<string, { title: string; body: string }>();
    /** Fitted texts by language and the size of the recipient, which is all that differs. */
    const fitted = new Map<string, { title: string; body: string }>();
    const messages: ExpoMessage[] = devices.map((device) => {
      const locale: Locale = device.locale === "en" ? "en" : "ko";
      if (!texts.has(locale)) texts.set(locale, message.text(locale));
      const fitKey = `${locale}:${Buffer.byteLength(JSON.stringify(device.token))}`;
      const known = fitted.get(fitKey);
      const { title, body } = known ?? texts.get(locale)!;
      const built: ExpoMessage = {
        to: device.token,
        title,
        body,
        // The app finds the notifications of an opened chat by this copy of the title, which
        // is all Android lets it read back from a shown notification.
        data: { ...message.data, "android.title": title },
        channelId: message.channelId,
        priority: "high",
        ...(message.channelId === "dispatch_v3" ? { sound: ALARM_SOUND } : {}),
      };
      if (known) return built;
      const fit = fitToPushLimit(built);
      fitted.set(fitKey, { title: fit.title, body: fit.body });
      return fit;
    });
    const at = now();
    const rows = messages.map((built, index) => ({
      user_id: devices[index].userId,
      token: built.to,
      message: JSON.stringify(built),
      due_at: at,
      claimed_until: null,
      created_at: at,
    }));
    for (const chunk of inChunks(rows, QUEUE_INSERT_CHUNK)) {
      await db.insertInto("push_queue").values(chunk).execute();
    }
    metrics?.pushes("queued", rows.length);
  }

  /**
   * Takes the next due messages that no process is sending, as many as the shared rate leaves
   * room for this moment (a chunk at most), and counts them as sent. Nothing to take: how long
   * until the rate has room again (0 when the queue has nothing due).
   */
  async function claimBatch(): Promise<{ rows: QueuedRow[]; sendId: number; waitMs: number }> {
    return db.transaction().execute(async (trx) => {
      // Every process counts and takes under one lock, so together they stay within the rate;
      // the time is read once the lock is held, or a send that waited for it would be counted
      // as earlier than it goes.
      await lockKey(trx, RATE_LOCK);
      const at = now();
      const window = await trx
        .selectFrom("push_sends")
        .select((eb) => [eb.fn.sum<number>("count").as("sent"), eb.fn.min("sent_at").as("oldest")])
        .where("sent_at", ">", at - RATE_WINDOW_MS)
        .executeTakeFirst();
      const room = messagesPerSecond - Number(window?.sent ?? 0);
      if (room <= 0) {
        const oldest = Number(window?.oldest ?? at);
        return { rows: [], sendId: 0, waitMs: Math.max(1, oldest + RATE_WINDOW_MS - at) };
      }
      const rows = await claimingRows(
        trx,
        trx
          .selectFrom("push_queue")
          .select(["id", "user_id", "token", "message", "attempts"])
          .where("due_at", "<=", at)
          .where((eb) => eb.or([eb("claimed_until", "is", null), eb("claimed_until", "<=", at)]))
          .orderBy("id")
          .limit(Math.min(room, SEND_CHUNK)),
      ).execute();
      if (rows.length === 0) return { rows: [], sendId: 0, waitMs: 0 };
      await trx
        .updateTable("push_queue")
        .set({ claimed_until: at + SEND_CLAIM_MS })
        .where(
          isAnyOf(
            trx,
            "id",
            rows.map((row) => row.id),
          ),
        )
        .execute();
      const { id: sendId } = await trx
        .insertInto("push_sends")
        .values({ sent_at: at, count: rows.length })
        .returning("id")
        .executeTakeFirstOrThrow();
      if (at - lastSweptAt >= SENDS_KEPT_MS) {
        lastSweptAt = at;
        await trx
          .deleteFrom("push_sends")
          .where("sent_at", "<", at - SENDS_KEPT_MS)
          .execute();
      }
      return {
        rows: rows.map((row) => ({ ...row, id: Number(row.id) })),
        sendId: Number(sendId),
        waitMs: 0,
      };
    });
  }

  /** When the next queued message falls due, if any is waiting that no one is sending. */
  async function nextDueAt(at: number): Promise<number | null> {
    const next = await db
      .selectFrom("push_queue")
      .select((eb) => eb.fn.min("due_at").as("due"))
      .where((eb) => eb.or([eb("claimed_until", "is", null), eb("claimed_until", "<=", at)]))
      .executeTakeFirst();
    return next?.due === null || next?.due === undefined ? null : Number(next.due);
  }

  async function remove(ids: readonly number[]) {
    for (const chunk of inChunks(ids, listChunkSize(db))) {
      await db
        .deleteFrom("push_queue")
        .where(isAnyOf(db, "id", chunk))
        .execute();
    }
  }

  /** Puts messages back for a later try, or gives them up after the last one. */
  async function retryLater(rows: readonly QueuedRow[], reason: string) {
    const again = rows.filter((row) => row.attempts < retryDelaysMs.length);
    const givenUp = rows.filter((row) => row.attempts >= retryDelaysMs.length);
    if (givenUp.length > 0) {
      log.error({ reason, messages: givenUp.length }, "push send gave up");
      metrics?.pushes("refused", givenUp.length, "gave_up");
      await remove(givenUp.map((row) => row.id));
    }
    // Rows of one send share a try count mostly; each count waits its own drawn time, so the
    // chunks that failed together do not all come back at the same moment.
    const byAttempt = new Map<number, number[]>();
    for (const row of again)
      byAttempt.set(row.attempts, [...(byAttempt.get(row.attempts) ?? []), row.id]);
    for (const [attempts, ids] of byAttempt) {
      const step = retryDelaysMs[attempts];
      const waitMs = Math.round(step * (0.5 + random() * 0.5));
      log.warn(
        { attempt: attempts + 1, waitMs, reason, messages: ids.length },
        "push send retried",
      );
      for (const chunk of inChunks(ids, listChunkSize(db))) {
        await db
          .updateTable("push_queue")
          .set({ attempts: attempts + 1, due_at: now() + waitMs, claimed_until: null })
          .where(isAnyOf(db, "id", chunk))
          .execute();
      }
    }
  }

  /** Sends claimed messages as one request, or, refused for mixing projects, as one a project. */
  async function send(rows: readonly QueuedRow[], mayRetrySplit = true): Promise<void> {
    const messages = rows.map((row) => JSON.parse(row.message) as ExpoMessage);
    let answers: Ticket[];
    try {
      answers = await post<Ticket[]>("/--/api/v2/push/send", messages);
      if (!Array.isArray(answers) || answers.length !== rows.length) {
        throw new RetryableError(
          `push service answered ${answers?.length} tickets for ${rows.length}`,
        );
      }
    } catch (error) {
      if (error instanceof MixedProjectsError && mayRetrySplit) {
        const projectOf = new Map<string, string>();
        for (const [project, tokens] of Object.entries(error.tokensByProject)) {
          for (const token of Array.isArray(tokens) ? tokens : []) projectOf.set(token, project);
        }
        const groups = new Map<string, QueuedRow[]>();
        for (const row of rows) {
          const project = projectOf.get(row.token) ?? "";
          groups.set(project, [...(groups.get(project) ?? []), row]);
        }
        log.warn({ projects: groups.size }, "push send split by project");
        for (const group of groups.values()) await send(group, false);
        return;
      }
      if (error instanceof RetryableError) {
        await retryLater(rows, error.message);
        return;
      }
      log.error({ err: error, messages: rows.length }, "push send gave up");
      metrics?.pushes("refused", rows.length, "gave_up");
      await remove(rows.map((row) => row.id));
      return;
    }
    const sentAt = now();
    const tickets: Array<{ ticket_id: string; token: string; user_id: number }> = [];
    const done: number[] = [];
    const busy: QueuedRow[] = [];
    for (const [index, ticket] of answers.entries()) {
      const row = rows[index];
      if (ticket.status === "ok") {
        metrics?.pushes("sent", 1);
        tickets.push({ ticket_id: ticket.id, token: row.token, user_id: row.user_id });
        done.push(row.id);
      } else if (ticket.details?.error === "MessageRateExceeded") {
        // The service asks for this message to be sent again after a while.
        busy.push(row);
      } else {
        metrics?.pushes("refused", 1, ticket.details?.error ?? "unknown");
        done.push(row.id);
        if (ticket.details?.error === "DeviceNotRegistered") {
          await forgetDevice(row.token, row.user_id, "ticket");
        } else {
          log.warn({ userId: row.user_id, error: ticket.details?.error }, "push refused");
        }
      }
    }
    for (const chunk of inChunks(tickets, RECEIPT_CHUNK)) {
      await db
        .insertInto("push_receipts")
        .values(
          chunk.map((ticket) => ({
            ...ticket,
            sent_at: sentAt,
            check_at: sentAt + receiptDelayMs,
            claimed_until: null,
          })),
        )
        // The service never hands out a ticket id twice; this only guards a replayed answer.
        .onConflict((conflict) => conflict.column("ticket_id").doNothing())
        .execute();
    }
    await remove(done);
    if (busy.length > 0) await retryLater(busy, "MessageRateExceeded");
  }

  /** Waits, but a new message queued by this process ends the wait at once. */
  async function pause(ms: number) {
    await Promise.race([
      sleep(ms),
      new Promise<void>((resolve) => {
        wake = resolve;
      }),
    ]);
    wake = null;
  }

  /** Sends what is due, at the shared rate, until nothing is due soon. */
  async function pump() {
    while (!isClosed) {
      hasNews = false;
      const { rows, sendId, waitMs } = await claimBatch();
      if (rows.length > 0) {
        try {
          await send(rows);
        } finally {
          // Counted from when the send was done, not when it was taken: a send slowed on its way
          // must not leave room for the next second's messages to arrive beside it.
          await db
            .updateTable("push_sends")
            .set({ sent_at: now() })
            .where("id", "=", sendId)
            .execute();
        }
        continue;
      }
      if (waitMs > 0) {
        await pause(waitMs);
        continue;
      }
      const at = now();
      const due = await nextDueAt(at);
      if (hasNews) continue;
      if (due === null || due - at > LONGEST_WAIT_MS) return;
      await pause(Math.max(1, due - at));
    }
  }

  function startPumping() {
    hasNews = true;
    wake?.();
    if (pumping || isClosed) return;
    pumping = pump()
      .catch((error: unknown) => log.error({ err: error }, "push sending failed"))
      .finally(() => {
        pumping = null;
      });
  }

  const receiptTimer =
    receiptCheckEveryMs === undefined
      ? null
      : setInterval(() => {
          if (!isClosed) track(checkReceipts().then(() => undefined));
        }, receiptCheckEveryMs);
  receiptTimer?.unref();
  const queueTimer =
    queueCheckEveryMs === undefined ? null : setInterval(startPumping, queueCheckEveryMs);
  queueTimer?.unref();

  return {
    async notify(userIds, message) {
      if (isClosed || userIds.length === 0) return;
      track(enqueue(userIds, message).then(startPumping));
    },
    checkReceipts,
    async whenIdle() {
      while (pending.size > 0 || pumping) {
        await Promise.all([...pending]);
        await pumping;
      }
    },
    close() {
      isClosed = true;
      wake?.();
      if (receiptTimer) clearInterval(receiptTimer);
      if (queueTimer) clearInterval(queueTimer);
    },
  };
}
