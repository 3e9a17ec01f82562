import Constants from "expo-constants";

import type { BuildSettings } from "./types";

export type { BuildSettings } from "./types";

// expo-constants reads the app config embedded in the build, so one module serves both builds.
export const buildSettings: BuildSettings = {
  versionName: Constants.expoConfig?.version,
  extra: Constants.expoConfig?.extra ?? {},
};
