import { createHash, randomBytes } from "node:crypto";

import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";

import type { Database } from "./db/schema.ts";
import { ApiError } from "./errors.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user; set for every route that is not marked public. */
    userId: number;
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

/** Issues a new bearer token: 32 random bytes, returned once and stored only as its hash. */
export async function issueToken(
  db: Kysely<Database>,
  userId: number,
  now: number,
): Promise<string> {
  const token = randomBytes(32).toString("base64url");
  await db
    .insertInto("auth_tokens")
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now })
    .execute();
  return token;
}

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
 * withdrawn account no longer opens anything.
 */
export function installAuthentication(app: FastifyInstance, db: Kysely<Database>) {
  app.decorateRequest("userId", 0);
  // Before the body is read or checked: a request without a valid token learns nothing else.
  app.addHook("onRequest", async (request) => {
    if (request.is404 || request.routeOptions.config?.public) return;
    const token = bearerToken(request);
    if (!token) throw new ApiError(401, "unauthorized");
    const row = await db
      .selectFrom("auth_tokens")
      .innerJoin("users", "users.id", "auth_tokens.user_id")
      .select(["users.id as userId"])
      .where("auth_tokens.token_hash", "=", hashToken(token))
      .where("users.withdrawn_at", "is", null)
      .executeTakeFirst();
    if (!row) throw new ApiError(401, "unauthorized");
    request.userId = row.userId;
  });
}
