/*
 * Reports crashes through Sentry: the endpoint serves as its DSN, and Sentry wraps the root
 * component.
 */
import * as Sentry from "@sentry/react-native";

import type { CrashReporter } from "./types";

export type { CrashReporter } from "./types";

export const crashReporter: CrashReporter = {
  start(endpoint) {
    Sentry.init({ dsn: endpoint });
  },
  wrapRoot(component) {
    return Sentry.wrap(component);
  },
};
