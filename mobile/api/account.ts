import { serverLocale } from "../i18n/i18n";
import type { AppVersionInfo, OtpVerifyResult, Profile } from "./records";
import { request, requestJson } from "./request";
import type { LoadOptions } from "./request";

/** Asks the server to send a one-time code by SMS, in the app's language. */
export function requestOtp(phoneNumber: string): Promise<unknown> {
  return requestJson("POST", "/auth/otp/request", { phoneNumber, locale: serverLocale() });
}

/** Checks the code; a first login also carries the user's name. */
export function verifyOtp(
  phoneNumber: string,
  code: string,
  name?: string,
): Promise<OtpVerifyResult> {
  return requestJson("POST", "/auth/otp/verify", {
    phoneNumber,
    code,
    name,
    locale: serverLocale(),
  });
}

export function updateLocale(locale: "ko" | "en"): Promise<unknown> {
  return requestJson("POST", "/me/locale", { locale });
}

/** Sets the name others see; the server trims it and refuses one outside 1-20 characters
 * ("invalid_name"). Answers with the profile as stored. */
export function setDisplayName(name: string): Promise<Profile> {
  return requestJson("POST", "/me/name", { name });
}

export function getMe(options?: LoadOptions): Promise<Profile> {
  return request("/me", options);
}

export function getAppVersion(options?: LoadOptions): Promise<AppVersionInfo> {
  return request("/app-version", options);
}

/** Asks the server to revoke this device's token. Logging out does not wait for it: the caller
 * deletes its own copy whatever the answer. */
export function logout(): Promise<unknown> {
  return requestJson("POST", "/auth/logout");
}

export function withdrawAccount(): Promise<unknown> {
  return requestJson("POST", "/auth/withdraw");
}

export function registerPushToken(pushToken: string): Promise<unknown> {
  return requestJson("POST", "/me/push-token", { pushToken });
}

/** A single-use ticket that opens the live event stream once, within half a minute. The browser's
 * stream cannot send the token in a header, and an address must not carry the token itself. */
export async function requestEventStreamTicket(): Promise<string> {
  const { ticket } = await requestJson<{ ticket: string }>("POST", "/events/ticket");
  return ticket;
}
