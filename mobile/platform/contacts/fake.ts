import type { AddressBookEntry, ContactsService, PermissionStatus } from "./types";

/**
 * Drop-in replacement for `platform/contacts` in tests:
 * `jest.mock(".../platform/contacts", () => require(".../platform/contacts/fake"))`. Tests set
 * the address book and the permission answer, make either call fail, and count the calls.
 * `onPermissionRequest` runs while the permission request is open, to look at the app's state.
 */
export const contactsFake = {
  entries: [] as AddressBookEntry[],
  permission: "granted" as PermissionStatus,
  permissionFailure: null as Error | null,
  readFailure: null as Error | null,
  permissionRequests: 0,
  reads: 0,
  onPermissionRequest: null as (() => void) | null,
  reset() {
    contactsFake.entries = [];
    contactsFake.permission = "granted";
    contactsFake.permissionFailure = null;
    contactsFake.readFailure = null;
    contactsFake.permissionRequests = 0;
    contactsFake.reads = 0;
    contactsFake.onPermissionRequest = null;
  },
};

export const contactsService: ContactsService = {
  async requestPermission() {
    contactsFake.permissionRequests += 1;
    contactsFake.onPermissionRequest?.();
    if (contactsFake.permissionFailure) throw contactsFake.permissionFailure;
    return contactsFake.permission;
  },
  async readAll() {
    contactsFake.reads += 1;
    if (contactsFake.readFailure) throw contactsFake.readFailure;
    return contactsFake.entries.map((entry) => ({
      ...entry,
      phoneNumbers: [...entry.phoneNumbers],
    }));
  },
};
