import type { NewSession, Offer, Session, SessionDetail } from "../recruitment/records";
import { request, requestJson } from "./request";
import type { LoadOptions } from "./request";

export function createSession(groupId: number, session: NewSession): Promise<unknown> {
  const { scheduledDate, message, slotsNeeded, joinSelf, broadcast, dispatchIntervalMinutes } =
    session;
  return requestJson("POST", `/groups/${groupId}/sessions`, {
    scheduledDate,
    message,
    slotsNeeded,
    joinSelf,
    broadcast,
    dispatchIntervalMinutes,
  });
}

/** The user's own requests and the received ones, mixed, in the server's order. */
export function getMySessions(options?: LoadOptions): Promise<{ sessions: Session[] }> {
  return request("/me/sessions", options);
}

/** The offers waiting for the user's answer, the latest first. */
export function getMyOffers(options?: LoadOptions): Promise<{ offers: Offer[] }> {
  return request("/me/offers", options);
}

/** The requester form (with `attempts`) or the recipient form (with `myAttempt`). */
export function getSessionDetail(sessionId: number, options?: LoadOptions): Promise<SessionDetail> {
  return request(`/sessions/${sessionId}`, options);
}

/** "yes" accepts; "no" declines with a schedule clash. */
export function respondToSession(sessionId: number, response: "yes" | "no"): Promise<unknown> {
  return requestJson("POST", `/sessions/${sessionId}/respond`, { response });
}

/** Copies the requester's group into the recipient's own groups. */
export function importGroup(sessionId: number): Promise<unknown> {
  return requestJson("POST", `/sessions/${sessionId}/import-group`);
}

/** The requester cancels an accepted participant. */
export function cancelAttempt(
  sessionId: number,
  attemptId: number,
  continueSearching: boolean,
  reason: string,
): Promise<unknown> {
  return requestJson("POST", `/sessions/${sessionId}/attempts/${attemptId}/cancel`, {
    continueSearching,
    reason,
  });
}

/** A participant leaves the request. */
export function cancelMyAttempt(sessionId: number, reason: string): Promise<unknown> {
  return requestJson("POST", `/sessions/${sessionId}/cancel-mine`, { reason });
}

/** The requester's answer to a participant's cancellation. */
export function resolveCancelDecision(
  sessionId: number,
  continueSearching: boolean,
): Promise<unknown> {
  return requestJson("POST", `/sessions/${sessionId}/resolve-cancel`, { continueSearching });
}

export function stopSession(sessionId: number): Promise<unknown> {
  return requestJson("POST", `/sessions/${sessionId}/stop`);
}

export function reopenSession(sessionId: number): Promise<unknown> {
  return requestJson("POST", `/sessions/${sessionId}/reopen`);
}

/** Removes an own request from the user's list. */
export function deleteSession(sessionId: number): Promise<unknown> {
  return requestJson("DELETE", `/sessions/${sessionId}`);
}

/** Removes a received request from the user's list. */
export function deleteMyAttempt(sessionId: number): Promise<unknown> {
  return requestJson("DELETE", `/sessions/${sessionId}/my-attempt`);
}

/** One line of a request's record, for its requester. */
export type RequestRecordEvent = {
  /** Milliseconds since the epoch. */
  at: number;
  kind:
    | "created"
    | "contacted"
    | "passedOver"
    | "textHanded"
    | "textAnswered"
    | "accepted"
    | "declined"
    | "left"
    | "closed";
  person: string | null;
  channel: "app" | "sms" | null;
  detail: string | null;
};

export function getRequestRecord(
  sessionId: number,
  options?: LoadOptions,
): Promise<{ events: RequestRecordEvent[] }> {
  return request(`/sessions/${sessionId}/record`, options);
}

/** The record as the CSV file the server writes, byte-order mark included. */
export function getRequestRecordCsv(sessionId: number): Promise<string> {
  return request(`/sessions/${sessionId}/record.csv`, { asText: true });
}
