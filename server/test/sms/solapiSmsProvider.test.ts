import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, test } from "node:test";

import { SmsProviderError } from "../../src/sms/smsProvider.ts";
import { createSolapiSmsProvider } from "../../src/sms/solapiSmsProvider.ts";
import { startSolapiStandIn, type SolapiStandIn } from "../support/solapiStandIn.ts";

const account = { apiKey: "NCSTESTKEY", apiSecret: "test-secret-0123456789" };

describe("the SOLAPI provider", () => {
  let solapi: SolapiStandIn;
  before(async () => {
    solapi = await startSolapiStandIn(account);
  });
  after(() => solapi.close());
  // A function, because solapi has no value until the before hook has run.
  const provider = () =>
    createSolapiSmsProvider({ ...account, sender: "0212345678", url: solapi.url });

  test("sends a signed message from the registered sender, as an SMS up to 90 bytes and an LMS past them", async () => {
    solapi.refuseWith(null);
    const short = "[로스터리] 인증번호 123456 (5분 안에 입력해 주세요)";
    // 46 syllables of two bytes make 92, just past the 90 that still go as an SMS.
    const long = "가".repeat(46);
    assert.deepEqual(await provider().send("01012345678", short), {
      messageId: "M4V1",
      kind: "sms",
    });
    assert.equal((await provider().send("01012345678", long)).kind, "lms");
    // The last two records are the two sends above, whatever earlier tests sent.
    assert.deepEqual(solapi.messages.slice(-2), [
      { to: "01012345678", from: "0212345678", text: short, type: "SMS" },
      { to: "01012345678", from: "0212345678", text: long, type: "LMS" },
    ]);
    // Each request is signed afresh, and the secret itself never travels.
    const [first, second] = solapi.authorizations.slice(-2);
    assert.notEqual(first, second);
    assert.equal(solapi.authorizations.join().includes(account.apiSecret), false);
  });

  test("a request signed with another secret is refused by the stand-in, and reported as a refusal", async () => {
    // The other secret comes after the spread and so replaces the account's.
    const wrong = createSolapiSmsProvider({
      ...account,
      apiSecret: "another-secret",
      sender: "0212345678",
      url: solapi.url,
    });
    await assert.rejects(wrong.send("01012345678", "hi"), {
      name: "SmsProviderError",
      code: "SignatureDoesNotMatch",
      isRefusal: true,
    });
  });

  test("refusals carry SOLAPI's code; its own trouble and a dead line are failures", async () => {
    const cases: Array<[Parameters<SolapiStandIn["refuseWith"]>[0], string, boolean]> = [
      [{ status: 400, errorCode: "NotEnoughBalance" }, "NotEnoughBalance", true],
      [{ statusCode: "1062" }, "1062", true],
      [{ status: 500, errorCode: "InternalError" }, "InternalError", false],
      [{ status: 502, errorCode: "" }, "http_502", false],
    ];
    for (const [refusal, code, isRefusal] of cases) {
      solapi.refuseWith(refusal);
      await assert.rejects(provider().send("01012345678", "hi"), (error) => {
        assert.ok(error instanceof SmsProviderError);
        // The code doubles as the assertion's message, so a failure names its row.
        assert.deepEqual([error.code, error.isRefusal], [code, isRefusal], code);
        // assert.rejects takes the error as accepted only if this function returns true.
        return true;
      });
    }
    solapi.refuseWith(null);
  });

  test("no answer is a timeout, and no server a network error", async () => {
    // Accepts requests and never answers them, so only the provider's own time limit can end the
    // send.
    const silent = http.createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    const { port } = silent.address() as AddressInfo;
    try {
      const settings = { ...account, sender: "0212345678", url: `http://127.0.0.1:${port}` };
      await assert.rejects(
        createSolapiSmsProvider(settings, { timeoutMs: 50 }).send("01012345678", "hi"),
        { code: "timeout", isRefusal: false },
      );
    } finally {
      // close waits for open connections to end, and the unanswered request may still hold one.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
    // The same port, now with nobody listening; this works only after the silent server has
    // closed.
    const closed = { ...account, sender: "0212345678", url: `http://127.0.0.1:${port}` };
    await assert.rejects(createSolapiSmsProvider(closed).send("01012345678", "hi"), {
      code: "network_error",
      isRefusal: false,
    });
  });
});
