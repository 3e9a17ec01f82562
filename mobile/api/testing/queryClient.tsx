import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { render } from "@testing-library/react-native";
import type { ReactElement, ReactNode } from "react";

import { createQueryClient } from "../queryClient";

/**
 * A client with the app's settings and nothing cached, for one test. Unused entries are never
 * collected, so no garbage-collection timer outlives the test.
 */
export function createTestQueryClient(): QueryClient {
  const client = createQueryClient();
  client.setDefaultOptions({
    ...client.getDefaultOptions(),
    queries: { ...client.getDefaultOptions().queries, gcTime: Infinity },
  });
  return client;
}

/** A `wrapper` for `render` or `renderRouter` that provides `client`. */
export function queryWrapper(client: QueryClient) {
  return function QueryWrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  };
}

/** Renders `ui` with a fresh client; the client comes back to seed or inspect the cache. */
export function renderWithQueryClient(ui: ReactElement) {
  const client = createTestQueryClient();
  return { ...render(ui, { wrapper: queryWrapper(client) }), client };
}
