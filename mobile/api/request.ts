import { API_BASE_URL } from "./config";
import { dropRefusedToken, getToken } from "./tokenStore";

/**
 * The one path from the app to its server: a JSON request with the signed-in user's bearer token,
 * bounded by a time-out, where every failure becomes an error whose message is a short code.
 */

/** How long to wait for the reply's status line and headers; the body read after is not bounded. */
export const REQUEST_TIMEOUT_MS = 10000;

export type RequestOptions = Omit<RequestInit, "method" | "body" | "headers" | "signal"> & {
  method?: string;
  /** The body, already serialised as JSON text. */
  body?: string;
  headers?: Record<string, string>;
  /** The caller's own cancel, such as a screen that leaves; the time-out still applies. */
  signal?: AbortSignal;
  /** A file rather than JSON: a successful reply is returned as its text. */
  asText?: boolean;
};

/** What a load from the server accepts from its caller. */
export type LoadOptions = { signal?: AbortSignal };

export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  // Read on every call: a token written at login or deleted at logout counts from the next request.
  const token = await getToken();

  const headers = new Headers({ "Content-Type": "application/json" });
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    headers.set(name, value);
  }
  if (token) {
    headers.set("Authorization", `Bearer ${token}`);
  }

  const method = options.method;
  const body = options.body ?? (method !== undefined && method !== "GET" ? "{}" : undefined);

  const { signal: callerSignal, asText, ...fetchOptions } = options;
  const controller = new AbortController();
  let hasTimedOut = false;
  const timer = setTimeout(() => {
    hasTimedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);
  // One signal ends the transfer for either reason; the time-out is told apart by its flag.
  const abortForCaller = () => controller.abort(callerSignal?.reason);
  if (callerSignal?.aborted) abortForCaller();
  else callerSignal?.addEventListener("abort", abortForCaller);

  let response: Response;
  try {
    response = await fetch(API_BASE_URL + path, {
      ...fetchOptions,
      headers,
      body,
      signal: controller.signal,
    });
  } catch (error) {
    if (hasTimedOut) {
      throw new Error("request_timeout");
    }
    throw error;
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener("abort", abortForCaller);
  }

  const text = await response.text();
  if (response.ok && asText) return text as T;
  const parsed = parseJson(text);
  if (response.ok) {
    return parsed as T;
  }
  const code = errorCode(parsed, response.status);
  // Wherever it is found out, a token the server no longer accepts ends the signed-in run: the
  // token and everything loaded with it go, and the sign-in guard shows the login screen.
  if (code === "unauthorized" && token) await dropRefusedToken(token).catch(() => {});
  throw new Error(code);
}

/**
 * A request whose body is `fields` as JSON, or the bare "{}" of `request` when there are none.
 * Fields whose value is undefined are left out of the text; null is written as null.
 */
export function requestJson<T = unknown>(
  method: string,
  path: string,
  fields?: object,
): Promise<T> {
  return request<T>(path, {
    method,
    body: fields === undefined ? undefined : JSON.stringify(fields),
  });
}

/** An empty body, or one that is not JSON, reads as null. */
export function parseJson(text: string): unknown {
  if (text === "") return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The server's own `error` code when the body carries one, else the HTTP status as a code. */
export function errorCode(body: unknown, status: number): string {
  if (typeof body === "object" && body !== null && "error" in body && body.error != null) {
    return String(body.error);
  }
  return `request_failed_${status}`;
}
