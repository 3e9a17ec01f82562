import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { render } from "@testing-library/react-native";
import type { ReactElement, ReactNode } from "react";

import { createQueryClient } from "../queryClient";

/**
 * A client with the app's own settings, cache lifetimes included, and nothing cached, for one
 * test: a test that differs from the app would hide what the app's defaults do.
 */
export function createTestQueryClient(): QueryClient {
  return createQueryClient();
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
