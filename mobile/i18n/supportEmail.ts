import Constants from "expo-constants";

/** The support address named in the account-deleted message, fixed at build time. */
export const SUPPORT_EMAIL: string =
  (Constants.expoConfig?.extra?.supportEmail as string | undefined) || "support@rosterly.app";
