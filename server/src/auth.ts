import { createHash, randomBytes } from "node:crypto";

import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";

import type { Database } from "./db/schema.ts";
import { ApiError } from "./errors.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user; set for every route that is not marked public. */
    userId: number;
    /** The hash of the token the request came with, which logging out deletes. */
    tokenHash: string;
  }
  interface FastifyContextConfig {
    /** Routes reachable without a bearer token (health, one-time code login). */
    public?: boolean;
    /** Routes that also take the token as `?access_token=`, for clients that cannot set headers
     * (the browser's EventSource). Never for anything else: query strings end up in logs. */
    allowsQueryToken?: boolean;
  }
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/**
 * Issues a new bearer token: 32 random bytes, returned once and stored only as its hash. Beyond
 * `tokensPerUser` live tokens, the user's oldest are revoked (a phone that logs in again and
 * again, or a script, would otherwise collect tokens without end).
 */
export async function issueToken(
  db: Kysely<Database>,
  userId: number,
  now: number,
  { tokensPerUser = Number.POSITIVE_INFINITY }: { tokensPerUser?: number } = {},
): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  const tokenHash = hashToken(token);
  await db
    .insertInto("auth_tokens")
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now })
    .execute();
  const others = await db
    .selectFrom("auth_tokens")
    .select("token_hash")
    .where("user_id", "=", userId)
    .where("token_hash", "!=", tokenHash)
    .orderBy("created_at", "desc")
    .orderBy("token_hash")
    .execute();
  const revoked = others.slice(Math.max(tokensPerUser - 1, 0)).map((row) => row.token_hash);
  if (revoked.length > 0) {
    await db.deleteFrom("auth_tokens").where("token_hash", "in", revoked).execute();
  }
  return token;
}

/** Deletes one token: the one a request came with, when its user logs out. */
export async function revokeToken(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom("auth_tokens").where("token_hash", "=", tokenHash).execute();
}

/** A token's last use is written at most this often, so that requests seldom write. */
const LAST_USE_PRECISION_MS = 60 * 60 * 1000;

const TOKEN_PATTERN = /^[A-Za-z0-9_\-.~+/=]{16,200}$/;

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) {
    if (!request.routeOptions.config?.allowsQueryToken) return null;
    const token = (request.query as { access_token?: unknown } | undefined)?.access_token;
    return typeof token === "string" && TOKEN_PATTERN.test(token) ? token : null;
  }
  const match = /^Bearer (.*)$/.exec(header);
  return match && TOKEN_PATTERN.test(match[1]) ? match[1] : null;
}

/**
 * Every route checks the bearer token unless its config says `public: true`. A token of a
 * withdrawn account no longer opens anything, nor does one left unused for the idle time.
 */
export function installAuthentication(app: FastifyInstance, db: Kysely<Database>) {
  app.decorateRequest("userId", 0);
  app.decorateRequest("tokenHash", "");
  const idleMs = app.config.limits.tokenIdleDays * 24 * 60 * 60 * 1000;
  // Before the body is read or checked: a request without a valid token learns nothing else.
  app.addHook("onRequest", async (request) => {
    if (request.is404 || request.routeOptions.config?.public) return;
    const token = bearerToken(request);
    if (!token) throw new ApiError(401, "unauthorized");
    const tokenHash = hashToken(token);
    const now = app.clock.now();
    const row = await db
      .selectFrom("auth_tokens")
      .innerJoin("users", "users.id", "auth_tokens.user_id")
      .select((eb) => [
        "users.id as userId",
        eb.fn.coalesce("auth_tokens.last_used_at", "auth_tokens.created_at").as("lastUsedAt"),
      ])
      .where("auth_tokens.token_hash", "=", tokenHash)
      .where("users.withdrawn_at", "is", null)
      .executeTakeFirst();
    if (!row || Number(row.lastUsedAt) <= now - idleMs) throw new ApiError(401, "unauthorized");
    if (now - Number(row.lastUsedAt) >= LAST_USE_PRECISION_MS) {
      await db
        .updateTable("auth_tokens")
        .set({ last_used_at: now })
        .where("token_hash", "=", tokenHash)
        .execute();
    }
    request.userId = row.userId;
    request.tokenHash = tokenHash;
  });
}
