/** Android system screens the app opens; each resolves when the user comes back. */
export type SystemActions = {
  /** The system's request to exempt the given app package from battery optimisation. */
  requestIgnoreBatteryOptimizations(packageName: string): Promise<void>;
  /** The system's settings page of the given app package. */
  openAppSettings(packageName: string): Promise<void>;
};
