import type { Kysely } from "kysely";

import type { InvalidationBus } from "./cache/invalidationBus.ts";
import type { ChatState } from "./chat/chatState.ts";
import type { Clock } from "./clock.ts";
import type { ServerConfig } from "./config.ts";
import type { Database } from "./db/schema.ts";
import type { MediaStore } from "./media/mediaStore.ts";
import type { Metrics } from "./metrics/metrics.ts";
import type { OfferTexts } from "./offers/offerTexts.ts";
import type { LiveEvents } from "./push/liveEvents.ts";
import type { Notifier } from "./push/notifier.ts";
import type { SmsProvider } from "./sms/smsProvider.ts";

/** What every route and background job shares, decorated onto the Fastify instance. */
declare module "fastify" {
  interface FastifyInstance {
    config: ServerConfig;
    db: Kysely<Database>;
    clock: Clock;
    /** The key of the login codes' HMAC, the same in every instance. */
    otpSecret: Buffer;
    notifier: Notifier;
    /** Who sends text messages; null when no provider is configured. */
    sms: SmsProvider | null;
    /** Where chat photos and videos are kept: the media folder or an object store's bucket. */
    media: MediaStore;
    /** The open event streams of web clients; `notifier` already delivers to them. */
    liveEvents: LiveEvents;
    /** Tells every server process's caches what changed. */
    cacheBus: InvalidationBus;
    /** What the server counts for Prometheus; null unless metrics are served. */
    metrics: Metrics | null;
    /** What reading chats needs, kept in memory. */
    chatState: ChatState;
    /** When a token stops working unless it is used again (0 once it is revoked); decorated
     * onto the API by its authentication. */
    tokenLapsesAt(tokenHash: string): Promise<number>;
    /** Offer texts to people the app cannot reach, and their hand-over to the SMS provider. */
    offerTexts: OfferTexts;
  }
}

export {};
