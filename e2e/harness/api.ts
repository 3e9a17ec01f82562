import type { RunningServer } from "./server.ts";

/**
 * The server's API called straight from the test, to set up what other screens would make
 * (accounts, groups, requests), so that a test drives only the screens it is about.
 */
export type ApiUser = { token: string; userId: number; phoneNumber: string; name: string };

export async function callApi<T = unknown>(
  server: RunningServer,
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${server.origin}/api${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/** Signs a user up through the one-time code, read from the server's development SMS line. */
export async function signUp(
  server: RunningServer,
  phoneNumber: string,
  name: string,
  locale: "ko" | "en" = "ko",
): Promise<ApiUser> {
  await callApi(server, null, "POST", "/auth/otp/request", { phoneNumber, locale });
  const code = await server.smsCodeSentTo(phoneNumber);
  const { token } = await callApi<{ token: string }>(server, null, "POST", "/auth/otp/verify", {
    phoneNumber,
    code,
    name,
    locale,
  });
  const { user } = await callApi<{ user: { id: number } }>(server, token, "GET", "/me");
  return { token, userId: user.id, phoneNumber, name };
}

/** A group of `owner` holding `members` in that order; answers the group's id. */
export async function createGroup(
  server: RunningServer,
  owner: ApiUser,
  name: string,
  members: readonly ApiUser[],
): Promise<number> {
  await callApi(server, owner.token, "POST", "/groups", { name });
  const { groups } = await callApi<{ groups: { id: number; name: string }[] }>(
    server,
    owner.token,
    "GET",
    "/groups",
  );
  const group = groups.find((candidate) => candidate.name === name);
  if (!group) throw new Error(`group ${name} not created`);
  await callApi(server, owner.token, "PUT", `/groups/${group.id}/contacts`, {
    members: members.map((member) => ({
      contactUserId: null,
      phoneNumber: member.phoneNumber,
      displayName: member.name,
    })),
  });
  return group.id;
}

/** Tomorrow in Seoul, the server's calendar, as YYYY-MM-DD. */
function tomorrowInSeoul(): string {
  const tomorrow = new Date(Date.now() + 24 * 60 * 60 * 1000);
  return new Intl.DateTimeFormat("en-CA", { timeZone: "Asia/Seoul" }).format(tomorrow);
}

/** A request for one person sent to all of the group, accepted by `accepter`: its team chat opens. */
export async function filledRequest(
  server: RunningServer,
  owner: ApiUser,
  groupId: number,
  accepter: ApiUser,
): Promise<number> {
  await callApi(server, owner.token, "POST", `/groups/${groupId}/sessions`, {
    scheduledDate: tomorrowInSeoul(),
    message: "Can you come tomorrow?",
    slotsNeeded: 1,
    joinSelf: false,
    broadcast: true,
    dispatchIntervalMinutes: 5,
  });
  const { sessions } = await callApi<{ sessions: { id: number }[] }>(
    server,
    accepter.token,
    "GET",
    "/me/sessions",
  );
  const sessionId = sessions[0].id;
  await callApi(server, accepter.token, "POST", `/sessions/${sessionId}/respond`, {
    response: "yes",
  });
  return sessionId;
}
