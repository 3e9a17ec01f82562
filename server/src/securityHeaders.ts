import type { IncomingMessage, ServerResponse } from "node:http";

import type { FastifyReply, FastifyRequest } from "fastify";
import helmet from "helmet";

/**
 * The headers every answer carries, the web build's pages included. The content policy is the
 * one the web build runs under: its scripts, styles, fonts and API calls all come from this
 * server (react-native-web writes its styles into style elements, hence inline styles), and
 * photos and videos may also be local blobs or data addresses, and a picked file is read back from
 * its blob address to be uploaded. No one may frame it.
 */
const HELMET_OPTIONS = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      // A photo or video the user picks in the browser is a blob address that the upload reads.
      connectSrc: ["'self'", "blob:"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", "data:", "blob:"],
      mediaSrc: ["'self'", "blob:"],
      fontSrc: ["'self'", "data:"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  frameguard: { action: "deny" },
  referrerPolicy: { policy: "no-referrer" },
  // Served over plain HTTP in development and tests; a TLS proxy in front sets its own.
  strictTransportSecurity: false,
} as const;

/**
 * The headers helmet sets for these options, asked of helmet once: they depend on nothing in the
 * request (no nonces), while helmet's Fastify plugin builds the whole helmet middleware again for
 * every request, parsing the policy each time, which was a fifth of the CPU of a small answer.
 * Helmet is handed a stand-in answer that only takes headers, which spares the server a
 * throwaway Fastify instance and an answer to itself as it starts.
 */
async function helmetHeaders(): Promise<Record<string, string>> {
  const headers: Record<string, string> = {};
  const answer = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  await new Promise<void>((resolve, reject) =>
    helmet(HELMET_OPTIONS)(
      {} as IncomingMessage,
      answer as unknown as ServerResponse,
      (error?: unknown) => (error ? reject(error) : resolve()),
    ),
  );
  return headers;
}

/**
 * What an API answer carries of them. A JSON answer is never shown as a page (nosniff sees to
 * that), so the headers that only steer a page mean nothing on it: its browsing context
 * (cross-origin-opener-policy, origin-agent-cluster), its link prefetching, old browsers' XSS
 * filter and download prompt, Adobe's policy files. Each header is work for every answer, and
 * the API answers most requests. The policy and the framing rule stay, for an answer opened on
 * its own; the resource policy keeps other sites from loading one into theirs.
 */
const API_HEADERS = [
  "content-security-policy",
  "x-frame-options",
  "x-content-type-options",
  "referrer-policy",
  "cross-origin-resource-policy",
];

/**
 * What a file of the web build that is never a page carries. A script, a style sheet, a font, an
 * icon, a picture or a sound runs or is drawn inside the page, under the page's policy; a content
 * policy or a framing rule sent with it binds nothing (none of ours is a worker, whose policy
 * would come with its file), and the page-steering headers are some 500 bytes on each of the
 * first load's scripts. nosniff keeps such a file from being taken for another type, and the
 * resource policy keeps other sites from loading it into theirs. Pages, and whatever a browser
 * may open as a document of its own (HTML, SVG, JSON), keep every header.
 */
const ASSET_HEADERS = ["x-content-type-options", "cross-origin-resource-policy"];

/**
 * The content policy of a JSON answer: nothing it could load or run, and no framing. Opened on
 * its own, a JSON answer is a document that needs nothing of the web build's allowances, and the
 * short policy is some 200 bytes less on every answer. Chat photos and videos, which the in-app
 * browser opens as documents of their own, keep the page's policy, which lets them show.
 */
const JSON_POLICY = "default-src 'none'; frame-ancestors 'none'";
const ASSET_FILE = /\.(js|mjs|css|ico|png|jpe?g|gif|webp|ttf|otf|woff2?|wav|mp3|mp4)$/i;

function pick(headers: Record<string, string>, names: string[]): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const name of names) {
    if (headers[name] === undefined) throw new Error(`helmet sets no ${name}`);
    picked[name] = headers[name];
  }
  return picked;
}

/**
 * The security headers of every answer, and API answers' no-store: an API answer is for one user
 * at one moment, and no cache, shared or private, keeps it. Routes that say otherwise (media
 * files) set their own rule over it. All are set as the request comes in, in one go, by the
 * function this returns.
 */
export async function securityHeaders(
  apiPrefix: string,
): Promise<(request: FastifyRequest, reply: FastifyReply) => void> {
  const pageHeaders = await helmetHeaders();
  const mediaHeaders = { "cache-control": "no-store", ...pick(pageHeaders, API_HEADERS) };
  const apiHeaders = { ...mediaHeaders, "content-security-policy": JSON_POLICY };
  const assetHeaders = pick(pageHeaders, ASSET_HEADERS);
  const mediaPrefix = `${apiPrefix}media/`;
  return (request, reply) => {
    const url = request.url;
    if (url.startsWith(apiPrefix)) {
      reply.headers(url.startsWith(mediaPrefix) ? mediaHeaders : apiHeaders);
    } else {
      reply.headers(ASSET_FILE.test(url.split("?")[0]) ? assetHeaders : pageHeaders);
    }
  };
}
