import type { PermissionStatus } from "../permissionStatus";

export type { PermissionStatus };

/** One address book entry as the phone gives it, before the app picks a number for it. */
export type AddressBookEntry = {
  /** The full name; may be empty. */
  name: string;
  /** The raw texts of its phone numbers, in the address book's order; entries may be absent. */
  phoneNumbers: (string | undefined)[];
};

/** The phone's address book. */
export type ContactsService = {
  /** Asks for read access; once granted the platform answers without showing anything. */
  requestPermission(): Promise<PermissionStatus>;
  /** Reads every entry in one call, with only its full name and phone numbers. */
  readAll(): Promise<AddressBookEntry[]>;
};
