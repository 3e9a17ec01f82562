import { useSyncExternalStore, type ReactNode } from "react";

import { isCatalogueReady, subscribeCatalogueReady } from "./i18n";

/**
 * Draws `children` once the current language's catalogue is in, and `fallback` until then. In
 * the browser the catalogue is fetched at start; a screen drawn before it arrived would show its
 * keys for a moment.
 */
export function CatalogueGate({
  children,
  fallback,
}: {
  children: ReactNode;
  fallback: ReactNode;
}) {
  const isReady = useSyncExternalStore(subscribeCatalogueReady, isCatalogueReady);
  return isReady ? children : fallback;
}
