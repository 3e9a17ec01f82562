import type { RunningServer } from "./server.ts";

/** A signed-up user of the server under test, and a way to call its API as them. */
export type Account = {
  token: string;
  userId: number;
  phoneNumber: string;
  /** The localStorage entries that make the web build start signed in as this user. */
  storage: Record<string, string>;
  api<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
};

async function call<T>(
  server: RunningServer,
  method: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (token) headers.Authorization = `Bearer ${token}`;
  const reply = await fetch(`${server.origin}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${method} ${path} answered ${reply.status}: ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

/**
 * Signs a number up through the same code login the app uses, reading the code from the
 * server's SMS log, so that tests can set up data as that user and open the app signed in.
 */
export async function signUp(
  server: RunningServer,
  phoneNumber: string,
  name: string,
  locale: "ko" | "en" = "en",
): Promise<Account> {
  await call(server, "POST", "/auth/otp/request", { phoneNumber, locale });
  const code = await server.smsCodeSentTo(phoneNumber);
  const { token, user } = await call<{ token: string; user: { id: number } }>(
    server,
    "POST",
    "/auth/otp/verify",
    { phoneNumber, code, name, locale },
  );
  return {
    token,
    userId: user.id,
    phoneNumber,
    storage: { "secure:rosterly_token": token },
    api: (method, path, body) => call(server, method, path, body, token),
  };
}
