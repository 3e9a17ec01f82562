import { QueryClient } from "@tanstack/react-query";

/**
 * The cache of server data that screens load through TanStack Query, set to the app's rules
 * rather than the library's defaults:
 * - nothing retries by itself: a failure is shown, and the user decides to try again;
 * - screens reload on their own focus, not on the window's focus or a reconnect;
 * - loads run whether or not the phone believes it is online, so an offline phone shows the
 *   network error instead of waiting silently;
 * - there is no app-wide error handler: each screen shows its failures its own way.
 * The stored caches of the screens keep their own keys and formats and reach a query as its
 * initial data; this client persists nothing.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        networkMode: "always",
      },
      mutations: { retry: false, networkMode: "always" },
    },
  });
}

/** The app's one client, provided by the root layout. */
export const queryClient = createQueryClient();
