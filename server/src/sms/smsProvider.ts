import type { ServerConfig } from "../config.ts";
import { createLogSmsProvider } from "./logSmsProvider.ts";

/** Something that delivers a text message to a phone. */
export type SmsProvider = {
  send(phoneNumber: string, text: string): Promise<void>;
};

/**
 * The provider named by the settings, or null when none is configured (login then answers
 * "provider_not_configured"). A real SMS gateway is added here as one more name in
 * ROSTERLY_SMS_PROVIDER and one more branch, with its credentials read from the settings.
 */
export function createSmsProvider(config: ServerConfig): SmsProvider | null {
  switch (config.smsProvider) {
    case "log":
      return createLogSmsProvider();
    case "none":
      return null;
  }
}
