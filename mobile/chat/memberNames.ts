import { prettyName } from "../contacts/phoneNumber";
import type { ChatMember } from "./records";

/**
 * The participants text: each member by the address book's name for their number, else the
 * server's name, shown through `prettyName`; the signed-in user's name takes `suffix` straight
 * after it (the suffix brings its own blank, as " (you)" does).
 */
export function memberNames(
  members: readonly ChatMember[],
  addressBook: ReadonlyMap<string, string>,
  myUserId: number | null,
  suffix: string,
): string {
  return members
    .map((member) => {
      const name = prettyName(addressBook.get(member.phoneNumber) ?? member.name);
      return member.userId === myUserId ? name + suffix : name;
    })
    .join(", ");
}

/** The name shown above someone's message: the address book's, else the server's. */
export function senderName(
  message: { senderPhoneNumber: string; senderName: string },
  addressBook: ReadonlyMap<string, string>,
): string {
  return prettyName(addressBook.get(message.senderPhoneNumber) ?? message.senderName);
}
