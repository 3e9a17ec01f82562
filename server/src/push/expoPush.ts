import type { Kysely } from "kysely";

import { claimingRows } from "../db/locks.ts";
import type { Database } from "../db/schema.ts";
import { fitToPushLimit } from "./fitMessage.ts";
import type { Locale, Notifier, PushMessage } from "./notifier.ts";

/**
 * Push delivery through Expo's push service, spoken to over its HTTP API directly (the SDK's
 * address is fixed at load time, and the service's address is a setting here). Sending happens
 * in the background: `notify` returns at once, failed sends are retried with backoff, and
 * devices that the service reports as gone are forgotten.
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
  /** The waits before each retry of a send the service refused with 429 or 5xx (or that never
   * reached it); one retry per entry. */
  retryDelaysMs?: readonly number[];
  /** How long after sending the delivery receipts are asked for. */
  receiptDelayMs?: number;
  /** How often due receipts are looked for; without it only `checkReceipts` asks. */
  receiptCheckEveryMs?: number;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
};

export type ExpoPushNotifier = Notifier & {
  /** Asks for the receipts that are due, of this server's sends or another's, and returns how
   * many tickets it asked about. */
  checkReceipts(): Promise<number>;
  /** Resolves when every send started so far has finished. */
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

const SEND_CHUNK = 100;
const RECEIPT_CHUNK = 300;
/** A server that claimed receipts to check and then died leaves them to the others this long. */
const RECEIPT_CLAIM_MS = 5 * 60 * 1000;
/** The service keeps receipts for a day; a ticket not answered by then never will be. */
const RECEIPT_KEPT_MS = 24 * 60 * 60 * 1000;
const LOOKUP_CHUNK = 500;
/** The recruitment channel rings with the app's own alarm sound; the others use the system's. */
const ALARM_SOUND = "rosterly.wav";

const defaultSleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms).unref();
  });

class RetryableError extends Error {}

export function createExpoPushNotifier({
  db,
  pushUrl,
  accessToken,
  log,
  retryDelaysMs = [1000, 2000, 4000, 8000],
  receiptDelayMs = 15 * 60 * 1000,
  receiptCheckEveryMs,
  sleep = defaultSleep,
  now = Date.now,
}: ExpoPushOptions): ExpoPushNotifier {
  const pending = new Set<Promise<void>>();
  let isClosed = false;

  function track(work: Promise<void>) {
    const job = work.catch((error: unknown) => log.error({ err: error }, "push delivery failed"));
    pending.add(job);
    void job.finally(() => pending.delete(job));
  }

  async function post<T>(path: string, body: unknown): Promise<T> {
    const headers: Record<string, string> = {
      accept: "application/json",
      "content-type": "application/json",
    };
    if (accessToken) headers.authorization = `Bearer ${accessToken}`;
    for (let attempt = 0; ; attempt++) {
      try {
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
        const reply = (await response.json()) as { data?: T; errors?: unknown };
        if (!response.ok || reply.data === undefined) {
          // Only the codes: the messages and details of some errors list device tokens.
          const codes = Array.isArray(reply.errors)
            ? reply.errors.map((error) => String((error as { code?: unknown }).code))
            : [];
          throw new Error(`push service refused: ${response.status} ${codes.join(", ")}`);
        }
        return reply.data;
      } catch (error) {
        if (!(error instanceof RetryableError) || attempt >= retryDelaysMs.length) throw error;
        log.warn({ attempt: attempt + 1, reason: error.message }, "push send retried");
        await sleep(retryDelaysMs[attempt]);
      }
    }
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

  async function deliver(userIds: readonly number[], message: PushMessage) {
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

    const sentAt = now();
    const tickets: Array<{ ticket_id: string; token: string; user_id: number }> = [];
    for (let start = 0; start < messages.length; start += SEND_CHUNK) {
      const chunk = messages.slice(start, start + SEND_CHUNK);
      let answers: Ticket[];
      try {
        answers = await post<Ticket[]>("/--/api/v2/push/send", chunk);
      } catch (error) {
        log.error({ err: error, messages: chunk.length }, "push send gave up");
        continue;
      }
      for (const [index, ticket] of answers.entries()) {
        const device = devices[start + index];
        if (!device) continue;
        if (ticket.status === "ok") {
          tickets.push({ ticket_id: ticket.id, token: device.token, user_id: device.userId });
        } else if (ticket.details?.error === "DeviceNotRegistered") {
          await forgetDevice(device.token, device.userId, "ticket");
        } else {
          log.warn({ userId: device.userId, error: ticket.details?.error }, "push refused");
        }
      }
    }
    for (let start = 0; start < tickets.length; start += RECEIPT_CHUNK) {
      await db
        .insertInto("push_receipts")
        .values(
          tickets.slice(start, start + RECEIPT_CHUNK).map((ticket) => ({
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
  }

  const receiptTimer =
    receiptCheckEveryMs === undefined
      ? null
      : setInterval(() => {
          if (!isClosed) track(checkReceipts().then(() => undefined));
        }, receiptCheckEveryMs);
  receiptTimer?.unref();

  return {
    async notify(userIds, message) {
      if (isClosed || userIds.length === 0) return;
      track(deliver(userIds, message));
    },
    checkReceipts,
    async whenIdle() {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    close() {
      isClosed = true;
      if (receiptTimer) clearInterval(receiptTimer);
    },
  };
}
