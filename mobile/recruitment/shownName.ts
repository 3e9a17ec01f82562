/** The names the recruitment screens show for people: the viewer's own address book first. */
import type { DeviceContact } from "../contacts/contactDirectory";
import { withHonorific } from "../i18n/withHonorific";
import type { SessionInfo } from "./records";

/** The viewer's address-book name for the number when the book holds it, the record's name else. */
export function shownName(
  person: { name: string; phoneNumber: string },
  contacts: readonly DeviceContact[],
): string {
  const contact = contacts.find((entry) => entry.phoneNumber === person.phoneNumber);
  return contact ? contact.name : person.name;
}

/** The requester as a recipient sees them, addressed politely. */
export function shownOwnerName(
  session: Pick<SessionInfo, "ownerName" | "ownerPhoneNumber">,
  contacts: readonly DeviceContact[],
): string {
  return withHonorific(
    shownName({ name: session.ownerName, phoneNumber: session.ownerPhoneNumber }, contacts),
  );
}
