import assert from "node:assert/strict";

import type { FastifyInstance } from "fastify";

import { insertGroup, type TestUser } from "./chatFixtures.ts";
import { createUser, type TestApp } from "./testApp.ts";

/** An owner and a group of an app user with a phone, then a number without an account, then a
 * second app user: the texted member sits in the middle of the order. */
export async function setUpMixedTeam(app: FastifyInstance, ownerName = "김반장") {
  const owner = await createUser(app, { name: ownerName });
  const first = await createUser(app, { name: "앱사용자" });
  const last = await createUser(app, { name: "앱사용자2" });
  const textedNumber = `0107${String(Math.floor(Math.random() * 1e7)).padStart(7, "0")}`;
  const groupId = await insertGroup(app, owner, [first, { phoneNumber: textedNumber }, last]);
  return { owner, first, last, textedNumber, groupId };
}

/** The answer link's token in the latest text to the number. */
export function tokenTextedTo(test: TestApp, phoneNumber: string): string {
  const text = test.texts.filter((sent) => sent.phoneNumber === phoneNumber).at(-1);
  assert.ok(text, `a text went to ${phoneNumber}`);
  const token = /\/r\/([A-Za-z0-9_-]{22})\b/.exec(text.text)?.[1];
  assert.ok(token, `the text carries a link: ${text.text}`);
  return token;
}

export function openPage(
  app: FastifyInstance,
  token: string,
  {
    language = "ko-KR,ko;q=0.9",
    remoteAddress,
  }: { language?: string; remoteAddress?: string } = {},
) {
  return app.inject({
    method: "GET",
    url: `/r/${token}`,
    headers: { "accept-language": language },
    remoteAddress,
  });
}

/** Posts one of the page's forms, as the browser does, and follows its way back to the page. */
export async function postForm(
  app: FastifyInstance,
  token: string,
  action: "answer" | "leave" | "stop",
  fields: Record<string, string>,
): Promise<{ statusCode: number; notice: string | null }> {
  const response = await app.inject({
    method: "POST",
    url: `/r/${token}/${action}`,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams(fields).toString(),
  });
  const location = response.headers.location;
  const notice =
    typeof location === "string" ? new URL(location, "http://x").searchParams.get("notice") : null;
  return { statusCode: response.statusCode, notice };
}

export async function attemptRows(app: FastifyInstance, sessionId: number) {
  return app.db
    .selectFrom("session_attempts")
    .select(["status", "channel", "skip_reason", "contact_user_id", "phone_number"])
    .where("session_id", "=", sessionId)
    .orderBy("sequence_order")
    .execute();
}

export type { TestUser };
