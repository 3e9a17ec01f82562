/**
 * The first offer that arrives while notifications are neither allowed nor refused (a browser
 * whose question was never answered) explains why they matter and asks then, from the user's own
 * tap: an offer missed while the tab is in the background may be gone for good.
 */
import { t } from "../i18n/i18n";
import { dialogs } from "../platform/dialogs";
import { notificationsService, type PushMessage } from "../platform/notifications";
import { ensureNotificationPermission } from "./pushNotifications";

let hasAsked = false;

/** For tests that start a fresh app run. */
export function resetOfferAlertPrompt(): void {
  hasAsked = false;
}

/** An offer is a push about a request that carries nothing but the request. */
function isOffer({ data }: PushMessage): boolean {
  return data.sessionId !== undefined && data.type === undefined;
}

async function askAfterOffer(message: PushMessage): Promise<void> {
  if (hasAsked || !isOffer(message)) return;
  if ((await notificationsService.getPermission()) !== "undetermined") return;
  hasAsked = true;
  dialogs.alert(t("home.offerAlertsTitle"), t("home.offerAlertsBody"), [
    { text: t("home.offerAlertsLater"), style: "cancel" },
    { text: t("home.offerAlertsAllow"), onPress: () => void ensureNotificationPermission() },
  ]);
}

export function installOfferAlertPrompt(): () => void {
  return notificationsService.addReceivedListener((message) => {
    askAfterOffer(message).catch(() => {});
  });
}
