/** The values that app.config.ts placed in the build; they never change while the app runs. */
export type BuildSettings = {
  /** The version name, such as "1.0.0", when the build gave one. */
  versionName: string | undefined;
  /** The build's own settings (`extra` in app.config.ts), typed no tighter than a build file. */
  extra: Record<string, unknown>;
};
