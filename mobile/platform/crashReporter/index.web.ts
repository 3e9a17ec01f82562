import type { CrashReporter } from "./types";

export type { CrashReporter } from "./types";

/**
 * The reporter's packages are about as large as the rest of the first screen together, and most
 * builds report nowhere, so the browser fetches them only once a build with an endpoint starts
 * them. The root needs no wrapping here: Sentry's browser client hears render errors through the
 * window's error events, which React raises for every error no boundary caught. What fails
 * before the packages arrive goes unreported.
 */
export const crashReporter: CrashReporter = {
  start(endpoint) {
    import("@sentry/react-native").then(
      (Sentry) => Sentry.init({ dsn: endpoint }),
      () => {
        // Offline at start: this run goes unreported, as it would with no endpoint.
      },
    );
  },
  wrapRoot(component) {
    return component;
  },
};
