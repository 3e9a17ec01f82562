import { SMS_MAX_BYTES, smsByteLength } from "./messageLength.ts";
import type { SmsProvider } from "./smsProvider.ts";

/**
 * Development stand-in for an SMS gateway: each message becomes one plain line on standard
 * output, `[sms] <number> <text>`, so a developer (or a test) can read the code there. It is
 * written directly rather than through the JSON logger so it stays one greppable line.
 */
export function createLogSmsProvider(
  write: (line: string) => void = (line) => process.stdout.write(line),
): SmsProvider {
  return {
    async send(phoneNumber, text) {
      write(`[sms] ${phoneNumber} ${text.replace(/\s*\n\s*/g, " ")}\n`);
      return { messageId: null, kind: smsByteLength(text) > SMS_MAX_BYTES ? "lms" : "sms" };
    },
  };
}
