/**
 * The answer of a permission request, in the words of the platform's permission services; every
 * device service that asks for a permission answers with it.
 */
export type PermissionStatus = "granted" | "denied" | "undetermined";
