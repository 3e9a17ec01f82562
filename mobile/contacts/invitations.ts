/**
 * What goes out to people who do not use the app yet: the install texts of the SMS drafts and of
 * the share sheet, all in the app's current language and ending with the install address, and
 * the address book split into app users and the others.
 */
import { APP_INSTALL_URL } from "../api/config";
import { t } from "../i18n/i18n";
import type { DeviceContact } from "./contactDirectory";

function withInstallAddress(text: string, isClosedTesting: boolean): string {
  const testing = isClosedTesting ? `\n${t("group.inviteSmsTesting")}` : "";
  return `${text}${testing}\n${APP_INSTALL_URL}`;
}

/** The SMS to people just added to a group; it names the sender unless that name is a number. */
export function groupInviteSms(ownName: string, groupName: string, isClosedTesting: boolean) {
  const name = ownName.trim();
  const hasName = name.length > 0 && !/^[0-9]+$/.test(name);
  const text = hasName
    ? t("group.inviteSms", { name, group: groupName })
    : t("group.inviteSmsNoName", { group: groupName });
  return withInstallAddress(text, isClosedTesting);
}

/** The SMS the invite screen drafts to one contact. */
export function appInviteSms(isClosedTesting: boolean): string {
  return withInstallAddress(t("invite.smsMessage"), isClosedTesting);
}

/** The text the invite screen hands to the share sheet. */
export function appShareMessage(isClosedTesting: boolean): string {
  return withInstallAddress(t("invite.shareMessage"), isClosedTesting);
}

export type InviteRow = { name: string; phoneNumber: string; hasApp: false };

/**
 * Each number of the address book once, as its first (by name) contact: how many belong to app
 * users, and the rows of the others in address book order.
 */
export function buildInvite(
  contacts: readonly DeviceContact[],
  matches: ReadonlyMap<string, number>,
): { userCount: number; nonUsers: InviteRow[] } {
  const seen = new Set<string>();
  let userCount = 0;
  const nonUsers: InviteRow[] = [];
  for (const contact of contacts) {
    if (seen.has(contact.phoneNumber)) continue;
    seen.add(contact.phoneNumber);
    if (matches.has(contact.phoneNumber)) userCount += 1;
    else nonUsers.push({ name: contact.name, phoneNumber: contact.phoneNumber, hasApp: false });
  }
  return { userCount, nonUsers };
}

/** Lower-cased name containing the query, or the number, blanks removed, containing it. */
export function matchesInviteQuery(row: InviteRow, query: string): boolean {
  const wanted = query.trim().toLowerCase();
  if (wanted === "") return true;
  return (
    row.name.toLowerCase().includes(wanted) || row.phoneNumber.replace(/\s/g, "").includes(wanted)
  );
}
