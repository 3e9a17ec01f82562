/**
 * The device side of push notifications: the channels, the permission, the token the server
 * sends pushes to, and the rule for pushes that arrive while the app is open. The rule is
 * installed when this module loads, so it is in place before the first push can arrive.
 */
import { registerPushToken, requestEventStreamTicket } from "../api";
import { API_BASE_URL, PUSH_PROJECT_ID } from "../api/config";
import { queryClient } from "../api/queryClient";
import { getToken, onTokenChange } from "../api/tokenStore";
import { t } from "../i18n/i18n";
import { notificationsService } from "../platform/notifications";
import type { PresentationSurface, PushMessage } from "../platform/notifications";
import {
  beginPermissionRequest,
  endPermissionRequest,
  getActiveChatKey,
} from "../shell/interactionFlags";
import { isMatchOutcomeType } from "./MatchOutcomeBanner";

/**
 * A push for the chat on screen is neither shown nor heard: the open chat shows the new message
 * through its own polling. A match outcome gets no notice of its own on a page: the match banner
 * already tells it there, and a second card of the same news would cover the screen's foot.
 * A system notification of it stays, as on a phone, for a user whose eyes are elsewhere.
 */
export function shouldPresentPush({ data }: PushMessage, surface: PresentationSurface): boolean {
  if (surface === "page" && isMatchOutcomeType(data.type)) return false;
  const activeChatKey = getActiveChatKey();
  if (data.type === "chat" && activeChatKey === `chat:${String(data.sessionId)}`) return false;
  if (data.type === "chatroom" && activeChatKey === `chatroom:${String(data.chatRoomId)}`) {
    return false;
  }
  return true;
}

notificationsService.setPresentationRule(shouldPresentPush);

/**
 * A channel's sound and importance cannot change once it exists, so a changed channel gets a new
 * id and the old one is deleted on phones that still have it.
 */
function deleteRetiredChannel(id: string): Promise<void> {
  return notificationsService.deleteChannel(id).catch(() => {
    // It may never have existed on this phone.
  });
}

/** Asks for the notification permission unless it is granted; answers whether it is now. */
export async function ensureNotificationPermission(): Promise<boolean> {
  if ((await notificationsService.getPermission()) === "granted") return true;
  beginPermissionRequest();
  try {
    return (await notificationsService.requestPermission()) === "granted";
  } finally {
    endPermissionRequest();
  }
}

/** The live stream's address, with a ticket asked for with the current token. */
async function liveStreamAddress(): Promise<string> {
  try {
    const ticket = await requestEventStreamTicket();
    return `${API_BASE_URL}/events?ticket=${encodeURIComponent(ticket)}`;
  } catch (error) {
    // A token the server no longer knows (logged out in another tab, or lapsed) will not get a
    // ticket however often it asks: stop until the next signed-in start. Other failures, such as
    // a lost network, are tried again.
    if (error instanceof Error && error.message === "unauthorized") {
      notificationsService.disconnectLiveStream();
    }
    throw error;
  }
}

async function connectLiveStream(): Promise<void> {
  if (await getToken().catch(() => null)) notificationsService.connectLiveStream(liveStreamAddress);
}

// A stream opened for one login never outlives it: after a logout or a new login it closes, and
// the next signed-in start opens one for the new token.
onTokenChange(() => notificationsService.disconnectLiveStream());

// A live stream back from longer away than the server keeps pushes for missed some: whatever is
// on screen is loaded again rather than left as it was.
notificationsService.addMissedListener(() => void queryClient.invalidateQueries());

// A browser page opened straight on any screen (a reload, a link to a request) hears its notices
// as a phone hears its pushes whatever screen it starts on, not only once home has shown.
void connectLiveStream();

/**
 * Runs at every signed-in start, so the channels are current and the server always has this
 * launch's token.
 */
export async function setupPushNotifications(): Promise<void> {
  await connectLiveStream();

  await deleteRetiredChannel("dispatch");
  await deleteRetiredChannel("dispatch_v2");
  await notificationsService.setChannel({
    id: "dispatch_v3",
    name: t("push.channelDispatch"),
    importance: "max",
    alarmSound: "rosterly.wav",
  });
  await notificationsService.setChannel({
    id: "chat_v1",
    name: t("push.channelChat"),
    importance: "high",
  });
  await deleteRetiredChannel("info");
  await notificationsService.setChannel({
    id: "info_v2",
    name: t("push.channelInfo"),
    importance: "high",
  });

  // A refusal is the user's answer: nothing is registered and nothing is said.
  if (!(await ensureNotificationPermission())) return;
  if (!PUSH_PROJECT_ID) return;

  const pushToken = await notificationsService.getPushToken(PUSH_PROJECT_ID);
  try {
    await registerPushToken(pushToken);
  } catch (error) {
    // The next signed-in start registers again.
    console.error("[pushNotifications] token register failed", error);
  }
}
