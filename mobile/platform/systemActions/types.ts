/** Android system screens the app opens; each resolves when the user comes back. */
export type SystemActions = {
  /** Whether the platform has a battery optimisation the app can ask to be exempted from. */
  hasBatteryOptimization: boolean;
  /** Whether the platform has a settings page of the app that `openAppSettings` can open. */
  canOpenAppSettings: boolean;
  /** The system's request to exempt the given app package from battery optimisation. */
  requestIgnoreBatteryOptimizations(packageName: string): Promise<void>;
  /** The system's settings page of the given app package. */
  openAppSettings(packageName: string): Promise<void>;
};
