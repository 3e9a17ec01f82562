/*
 * Starts the server as a child process on a fresh database and logs in over HTTP as a person
 * would. Each step feeds the next: the code is read from the output, buys a token, and the token
 * buys a ticket for the event stream. Only when all of them have been used is the output searched
 * for them, so that search has to stay last.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { test } from "node:test";

import { startServerProcess } from "./support/serverProcess.ts";
import { createTestDatabase } from "./support/testDatabase.ts";

test("a person can log in with the code from the server's output, which shows no secret elsewhere", async () => {
  const database = await createTestDatabase("rosterly-server-");
  const server = startServerProcess(
    {
      ...database.env,
      ROSTERLY_WEB_DIR: path.join(database.dataDir, "no-web"),
      ROSTERLY_MODE: "development",
      ROSTERLY_SMS_PROVIDER: "",
    },
    ["--announce"],
  );
  const { waitFor } = server;
  try {
    // The system picks the port, so the address has to be read from the log; the opening line
    // still says port 0.
    const [, base] = await waitFor(/Server listening at (http:\/\/127\.0\.0\.1:\d+)/);
    // `npm start` opens with one plain line, before any of the log's JSON.
    assert.match(
      server.output().split("\n")[0],
      /^Rosterly: open http:\/\/127\.0\.0\.1:0 in a browser; login codes appear in this output as \[sms\] lines\.$/,
    );
    // It listens while the database is migrated, and serves once that is done.
    await waitFor(/database ready/);
    const post = (url: string, body: object, headers: Record<string, string> = {}) =>
      fetch(`${base}/api${url}`, {
        method: "POST",
        headers: { "content-type": "application/json", ...headers },
        body: JSON.stringify(body),
      });

    // Sent with dashes; the text message line below shows the number as bare digits.
    assert.equal(
      (await post("/auth/otp/request", { phoneNumber: "010-2468-1357", locale: "en" })).status,
      200,
    );
    // The whole line is kept along with the code, so that it can be cut out before the search.
    const [smsLine, code] = await waitFor(
      /^\[sms\] 01024681357 \[Rosterly\] Your code is (\d{6})\..*$/m,
    );
    const verified = await post("/auth/otp/verify", {
      phoneNumber: "01024681357",
      code,
      locale: "en",
    });
    const { token } = (await verified.json()) as { token: string };
    const me = await fetch(`${base}/api/me`, { headers: { authorization: `Bearer ${token}` } });
    assert.equal(((await me.json()) as { user: { name: string } }).user.name, "01024681357");

    const { ticket } = (await (
      await post("/events/ticket", {}, { authorization: `Bearer ${token}` })
    ).json()) as { ticket: string };
    const events = await fetch(`${base}/api/events?ticket=${ticket}`);
    assert.equal(events.status, 200);
    // An event stream stays open by itself, so it is cancelled rather than read to its end.
    await events.body?.cancel();
    // The stream's request is logged by its route; the ticket it came with is in no line.
    await waitFor(/"route":"\/api\/events"/);

    // A string pattern replaces only the first match, so a second copy of the same line would
    // still be found.
    const elsewhere = server.output().replace(smsLine, "");
    for (const secret of [code, token, ticket, "01024681357"]) {
      assert.equal(elsewhere.includes(secret), false, `${secret} appears in the log`);
    }
    // The masked number proves that the log does mention the login, so the search above had
    // something to look through.
    assert.match(elsewhere, /010\*\*\*\*1357/);
  } finally {
    // The server goes first, as it is still using the database.
    await server.stop();
    await database.drop();
  }
});
