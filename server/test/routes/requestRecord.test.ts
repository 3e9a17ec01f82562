/*
 * Plays one request through on the test clock and compares its record, as CSV and as JSON, with
 * what happened. Three members are asked in turn: the second has a day off and is passed over, the
 * first declines and the third accepts, which closes the request. The day off has to be saved
 * before the request is posted, because the passing over is recorded at its start. Every expected
 * time is counted from that start.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";

import { parse } from "csv-parse/sync";

import {
  MINUTE,
  advance,
  postSession,
  respond,
  sequentialRequest,
  setUpTeam,
} from "../support/sessionFixtures.ts";
import { createUser, testAppFor } from "../support/testApp.ts";

describe("the record of a request", () => {
  const t = testAppFor("each test");

  test("the requester's CSV has a row per event in time order, with the BOM, local times and neutralised formulas, and nobody else gets it", async () => {
    const { owner, members, groupId } = await setUpTeam(t.app, 3);
    const [first, second, third] = members;
    // A name that a spreadsheet would run as a formula, and a day off.
    await t.app.db
      .updateTable("group_members")
      .set({ display_name: '=HYPERLINK("x")' })
      .where("group_id", "=", groupId)
      .where("phone_number", "=", third.phoneNumber)
      .execute();
    // A day off on the request's own day is what gets the second member passed over; its title
    // comes back as the detail of that row.
    await t.app.inject({
      method: "POST",
      url: "/api/me/personal-events",
      headers: second.auth,
      payload: {
        eventDate: sequentialRequest.scheduledDate,
        title: "쉬는 날",
        color: 0,
        dayOff: true,
      },
    });
    // Taken just before posting. The clock moves only through advance, so the first events carry
    // exactly this time.
    const started = t.clock.now();
    const sessionId = await postSession(t.app, owner, groupId, sequentialRequest);
    // The two steps put the refusal at 2 minutes and the acceptance at 2 + 10 = 12 minutes.
    await advance(t, 2 * MINUTE);
    assert.equal((await respond(t.app, first, sessionId, "no")).statusCode, 200);
    await advance(t, 10 * MINUTE);
    assert.equal((await respond(t.app, third, sessionId, "yes")).statusCode, 200);

    const reply = await t.app.inject({
      url: `/api/sessions/${sessionId}/record.csv`,
      headers: owner.auth,
    });
    assert.equal(reply.statusCode, 200, reply.body);
    assert.match(String(reply.headers["content-type"]), /^text\/csv; charset=utf-8/);
    assert.match(String(reply.headers["content-disposition"]), /attachment; filename=".+\.csv"/);
    const bytes = reply.rawPayload;
    // These three bytes are the UTF-8 byte order mark, by which spreadsheets recognise the
    // encoding. They are cut off before parsing, or they would become part of the first heading.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const rows: string[][] = parse(bytes.subarray(3).toString("utf8"));
    // The Swedish locale writes year-month-day and a 24-hour time, so midnight UTC on 2026-09-01
    // reads 2026-09-01 09:00:00 in Seoul. The zone comes from the app's configuration, not from
    // the machine running the test.
    const local = (ms: number) =>
      new Intl.DateTimeFormat("sv-SE", {
        timeZone: t.app.config.timeZone,
        dateStyle: "short",
        timeStyle: "medium",
      }).format(new Date(ms));
    // Events at the same moment have a fixed order too: at 2 minutes the refusal comes before the
    // contact it leads to, and at 12 the acceptance before the closing. The apostrophe before the
    // equals sign makes a spreadsheet take the name as text.
    assert.deepEqual(rows, [
      ["시각", "내용", "사람", "경로", "상세"],
      [local(started), "요청 만듦", "", "", ""],
      // Passed over without a contact: put at the request's start.
      [local(started), "건너뜀", "member 1", "", "쉬는 날"],
      [local(started), "연락함", "member 0", "앱 알림", ""],
      [local(started + 2 * MINUTE), "거절", "member 0", "앱 알림", ""],
      [local(started + 2 * MINUTE), "연락함", `'=HYPERLINK("x")`, "앱 알림", ""],
      [local(started + 12 * MINUTE), "수락", `'=HYPERLINK("x")`, "앱 알림", ""],
      [local(started + 12 * MINUTE), "마감", "", "", "인원 마감"],
    ]);

    const json = await t.app.inject({
      url: `/api/sessions/${sessionId}/record`,
      headers: owner.auth,
    });
    // The JSON has the same events, without the heading row.
    assert.equal(json.json().events.length, rows.length - 1);
    // A member, even one who answered, and a stranger: not found, as if there were no request.
    const stranger = await createUser(t.app);
    for (const user of [third, stranger]) {
      for (const path of ["record.csv", "record"]) {
        const refused = await t.app.inject({
          url: `/api/sessions/${sessionId}/${path}`,
          headers: user.auth,
        });
        assert.equal(refused.statusCode, 404);
      }
    }
  });
});
