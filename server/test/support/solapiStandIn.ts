/*
 * Runs a small HTTP server on the loopback address that takes signed batches of text messages and
 * answers as the send API would. A request passes through the route check, the signature and salt
 * check, then the date check, and only then meets the refusal a test may have set. Accepted
 * messages land in an array that the caller shares with the handler, so a test reads them after
 * its send has finished.
 */
import { createHmac } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";

export type SolapiMessage = { to: string; from: string; text: string; type: string };

export type SolapiStandIn = {
  url: string;
  /** Every message it accepted, in order. */
  messages: SolapiMessage[];
  /** Answers requests with what SOLAPI would for a bad key or an invalid number. */
  refuseWith(refusal: { status: number; errorCode: string } | { statusCode: string } | null): void;
  /** Every request's headers, accepted or not. */
  authorizations: string[];
  close(): Promise<void>;
};

const HEADER =
  /^HMAC-SHA256 apiKey=([^,]+), date=([^,]+), salt=([0-9A-Za-z]+), signature=([0-9a-f]{64})$/;

/**
 * A loopback stand-in for SOLAPI's send API: it checks each request's signature as SOLAPI does
 * (the API key, an HMAC-SHA256 of date and salt under the secret, a date within 15 minutes, a
 * salt never used before) and answers in SOLAPI's shapes.
 */
export async function startSolapiStandIn({
  apiKey,
  apiSecret,
}: {
  apiKey: string;
  apiSecret: string;
}): Promise<SolapiStandIn> {
  const messages: SolapiMessage[] = [];
  const authorizations: string[] = [];
  const salts = new Set<string>();
  // Read anew for each request, so a refusal stays in force until `refuseWith(null)` lifts it.
  let refusal: Parameters<SolapiStandIn["refuseWith"]>[0] = null;
  let nextId = 1;
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const answer = (status: number, body: object) => {
        response.writeHead(status, { "content-type": "application/json" });
        response.end(JSON.stringify(body));
      };
      if (request.method !== "POST" || request.url !== "/messages/v4/send-many/detail") {
        return answer(404, { errorCode: "NotFound", errorMessage: "no such API" });
      }
      const authorization = request.headers.authorization ?? "";
      // Recorded before the checks, so a request refused below is listed too, with an empty string
      // when it had no header.
      authorizations.push(authorization);
      // A header that does not match leaves all four parts undefined, and the key comparison below
      // then answers 403.
      const [, key, date, salt, signature] = HEADER.exec(authorization) ?? [];
      const expected = createHmac("sha256", apiSecret).update(`${date}${salt}`).digest("hex");
      if (key !== apiKey || signature !== expected || salts.has(salt)) {
        return answer(403, { errorCode: "SignatureDoesNotMatch", errorMessage: "bad signature" });
      }
      // Written as a negated "less than" so that an unparsable date, whose difference is NaN, is
      // refused as well. Exactly 900,000 ms away is already too far.
      if (!(Math.abs(Date.parse(date) - Date.now()) < 15 * 60_000)) {
        return answer(403, { errorCode: "RequestTimeTooSkewed", errorMessage: "bad date" });
      }
      // Only a request that passed both checks uses up its salt. One turned down by `refusal` has
      // used it, so a retry needs a new one.
      salts.add(salt);
      if (refusal && "status" in refusal) {
        return answer(refusal.status, { errorCode: refusal.errorCode, errorMessage: "refused" });
      }
      const body = JSON.parse(Buffer.concat(chunks).toString("utf8")) as {
        messages: SolapiMessage[];
      };
      const count = { total: body.messages.length, registeredFailed: 0, registeredSuccess: 0 };
      // This kind of refusal still answers 200: with three messages, `registeredFailed` is 3,
      // `registeredSuccess` stays 0, and none is added to `messages`.
      if (refusal) {
        count.registeredFailed = count.total;
        const failed = body.messages.map((message) => ({
          ...message,
          statusCode: (refusal as { statusCode: string }).statusCode,
          statusMessage: "refused",
        }));
        return answer(200, { failedMessageList: failed, groupInfo: { count } });
      }
      count.registeredSuccess = count.total;
      const list = body.messages.map((message) => {
        messages.push(message);
        return { messageId: `M4V${nextId++}`, statusCode: "2000", statusMessage: "정상 접수" };
      });
      answer(200, { failedMessageList: [], groupInfo: { count }, messageList: list });
    });
  });
  // Port 0 lets the system pick a free one, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    messages,
    authorizations,
    refuseWith(next) {
      refusal = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when no connection is left, so a client's kept-alive ones are
        // cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
