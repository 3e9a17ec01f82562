import http from "node:http";
import type { AddressInfo } from "node:net";

import { buildSettingsFake } from "../../platform/buildSettings/fake";

/**
 * A real HTTP server on 127.0.0.1 for the tests of the request path: it records every request it
 * receives and answers through a handler the test sets. Used with the test environment in
 * nodeHttpEnvironment.js, under which `installNodeFetch` gives the app's code Node's own fetch.
 */
export type ReceivedRequest = {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
};

export type Handler = (request: ReceivedRequest, response: http.ServerResponse) => void;

export type TestServer = {
  /** The server's origin, such as "http://127.0.0.1:41234". */
  origin: string;
  received: ReceivedRequest[];
  /** How the server answers from now on; by default 200 with "{}". */
  answerWith(handler: Handler): void;
  /** Resolves once the server has received the next request in full. */
  nextRequest(): Promise<ReceivedRequest>;
  reset(): void;
  close(): Promise<void>;
};

export const answerJson =
  (status: number, body: unknown): Handler =>
  (_request, response) => {
    response.writeHead(status, { "Content-Type": "application/json" });
    response.end(JSON.stringify(body));
  };

export const answerText =
  (status: number, text: string, contentType = "text/plain"): Handler =>
  (_request, response) => {
    response.writeHead(status, { "Content-Type": contentType });
    response.end(text);
  };

const defaultHandler = answerJson(200, {});

export async function startTestServer(): Promise<TestServer> {
  let handler: Handler = defaultHandler;
  let waiters: ((request: ReceivedRequest) => void)[] = [];
  const received: ReceivedRequest[] = [];

  const server = http.createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.on("end", () => {
      const request: ReceivedRequest = {
        method: incoming.method ?? "",
        url: incoming.url ?? "",
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      received.push(request);
      const pending = waiters;
      waiters = [];
      pending.forEach((resolve) => resolve(request));
      handler(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    answerWith(next) {
      handler = next;
    },
    nextRequest() {
      return new Promise((resolve) => waiters.push(resolve));
    },
    reset() {
      handler = defaultHandler;
      received.length = 0;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A multipart form as received, read by Node's own form parser. */
export type ReceivedForm = { keys(): Iterable<string>; get(name: string): File | string | null };

export async function readForm(sent: ReceivedRequest): Promise<ReceivedForm> {
  const response = new Response(new Uint8Array(sent.body), {
    headers: { "content-type": String(sent.headers["content-type"]) },
  });
  // React Native's FormData type lacks the reading methods that Node's parsed form has.
  return (await response.formData()) as unknown as ReceivedForm;
}

/** Puts Node's own fetch in place of the Expo runtime's, which cannot reach a server under jest. */
export function installNodeFetch(): void {
  const nodeFetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;
  if (!nodeFetch) {
    throw new Error("run this test under api/testing/nodeHttpEnvironment.js");
  }
  globalThis.fetch = nodeFetch;
}

/**
 * A test server that the app's request path reaches: Node's own fetch in place, and the build's
 * server address set to the test server's. The test mocks `platform/buildSettings` with its fake
 * and loads the modules under test after this has run, since they read the address when loaded.
 */
export async function startApiTestServer(): Promise<TestServer> {
  installNodeFetch();
  const server = await startTestServer();
  buildSettingsFake.extra = { ...buildSettingsFake.extra, apiBaseUrl: `${server.origin}/api` };
  return server;
}
