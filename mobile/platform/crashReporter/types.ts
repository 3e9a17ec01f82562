import type { ComponentType } from "react";

/** The crash-reporting service: started once, then wrapping the root so render errors reach it. */
export type CrashReporter = {
  start(endpoint: string): void;
  wrapRoot<P extends Record<string, unknown>>(component: ComponentType<P>): ComponentType<P>;
};
