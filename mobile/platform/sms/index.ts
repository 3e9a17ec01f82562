import * as Linking from "expo-linking";
import * as SMS from "expo-sms";

import { smsAddress } from "./smsAddress";
import type { SmsComposer } from "./types";

export type { SmsComposer } from "./types";

export const smsComposer: SmsComposer = {
  async compose(phoneNumbers, body) {
    // A phone without an SMS app (a tablet) may still hand the address to something that can.
    if (await SMS.isAvailableAsync()) {
      await SMS.sendSMSAsync([...phoneNumbers], body);
      return;
    }
    await Linking.openURL(smsAddress(phoneNumbers, body));
  },
};
