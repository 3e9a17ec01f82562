/**
 * The app's own version and the store's in-app update. The update runs in the background and
 * fails silently: a failure only means no update this run.
 */
import { ANDROID_VERSION_CODE, VERSION_NAME } from "../api/config";
import { inAppUpdate } from "../platform/inAppUpdate";

export const CURRENT_VERSION = VERSION_NAME;

/** Whether the dotted version `candidate` is newer than `reference`; "1.3" equals "1.3.0". */
export function isNewerVersion(candidate: string, reference: string): boolean {
  const candidateParts = candidate.split(".").map(Number);
  const referenceParts = reference.split(".").map(Number);
  const length = Math.max(candidateParts.length, referenceParts.length);
  for (let position = 0; position < length; position += 1) {
    const ours = candidateParts[position] ?? 0;
    const theirs = referenceParts[position] ?? 0;
    // A part that is not a number cannot be compared: such a version is never newer.
    if (Number.isNaN(ours) || Number.isNaN(theirs)) return false;
    if (ours !== theirs) return ours > theirs;
  }
  return false;
}

export function compareVersionCodes(first: string, second: string): number {
  const firstCode = Number(first);
  const secondCode = Number(second);
  if (firstCode > secondCode) return 1;
  return firstCode < secondCode ? -1 : 0;
}

async function runFlexibleUpdate(): Promise<void> {
  const client = inAppUpdate.createClient();
  // Completes an update that a flexible update of an earlier run has already downloaded.
  await client.installDownloadedUpdate().catch(() => {});
  if (await client.isUpdateNeeded(String(ANDROID_VERSION_CODE), compareVersionCodes)) {
    // Never the immediate kind: the store downloads in the background while the app stays usable.
    await client.startFlexibleUpdate();
  }
}

/** Asks the store for a flexible update in the background; any prompt is the store's own. */
export function checkForFlexibleUpdate(): void {
  runFlexibleUpdate().catch(() => {
    // No update this run.
  });
}
