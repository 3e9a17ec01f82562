import * as Contacts from "expo-contacts/legacy";

import type { ContactsService } from "./types";

export type { AddressBookEntry, ContactsService, PermissionStatus } from "./types";

export const contactsService: ContactsService = {
  async requestPermission() {
    const { status } = await Contacts.requestPermissionsAsync();
    return status;
  },
  async readAll() {
    // Without a page size the module reads the whole address book in one call.
    const { data } = await Contacts.getContactsAsync({
      fields: [Contacts.Fields.Name, Contacts.Fields.PhoneNumbers],
    });
    return data.map((contact) => ({
      name: contact.name ?? "",
      phoneNumbers: (contact.phoneNumbers ?? []).map((phone) => phone.number),
    }));
  },
};
