import { smsAddress } from "./smsAddress";
import type { SmsComposer } from "./types";

export type { SmsComposer } from "./types";

// A browser hands the "sms:" address to whatever the system has for it (a phone's messages
// app, a desktop's linked phone); where nothing takes it, nothing happens.
export const smsComposer: SmsComposer = {
  async compose(phoneNumbers, body) {
    window.open(smsAddress(phoneNumbers, body), "_self");
  },
};
