import { readImportedContacts } from "./importedContacts";
import type { ContactsService } from "./types";

export type { AddressBookEntry, ContactsService, PermissionStatus } from "./types";

// The imported contacts belong to the user who imported them: reading them needs no permission.
export const contactsService: ContactsService = {
  async requestPermission() {
    return "granted";
  },
  readAll: readImportedContacts,
};
