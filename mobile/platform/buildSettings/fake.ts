import type { BuildSettings } from "./types";

/**
 * Drop-in replacement for `platform/buildSettings` in tests:
 * `jest.mock(".../platform/buildSettings", () => require(".../platform/buildSettings/fake"))`.
 * Set `buildSettingsFake.versionName` and `buildSettingsFake.extra` before the module that reads
 * them (api/config) loads; a build without values is the start.
 */
export const buildSettingsFake = {
  versionName: undefined as string | undefined,
  extra: {} as Record<string, unknown>,
  reset() {
    buildSettingsFake.versionName = undefined;
    buildSettingsFake.extra = {};
  },
};

export const buildSettings: BuildSettings = {
  get versionName() {
    return buildSettingsFake.versionName;
  },
  get extra() {
    return buildSettingsFake.extra;
  },
};
