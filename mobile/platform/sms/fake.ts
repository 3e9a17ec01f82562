import { smsAddress } from "./smsAddress";
import type { SmsComposer } from "./types";

/**
 * Drop-in replacement for `platform/sms` in tests:
 * `jest.mock(".../platform/sms", () => require(".../platform/sms/fake"))`.
 * Every draft is recorded with the "sms:" address a browser would open for it.
 */
export const smsFake = {
  drafts: [] as { phoneNumbers: string[]; body: string; address: string }[],
  failure: null as Error | null,
  reset() {
    smsFake.drafts = [];
    smsFake.failure = null;
  },
};

export const smsComposer: SmsComposer = {
  async compose(phoneNumbers, body) {
    if (smsFake.failure) throw smsFake.failure;
    smsFake.drafts.push({
      phoneNumbers: [...phoneNumbers],
      body,
      address: smsAddress(phoneNumbers, body),
    });
  },
};
