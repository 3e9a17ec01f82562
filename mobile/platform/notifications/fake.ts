import { createPushListeners } from "./pushListeners";
import { toPushMessage } from "./toPushMessage";
import type {
  NotificationChannel,
  NotificationsService,
  PermissionStatus,
  PresentationRule,
  PresentationSurface,
  PushMessage,
  ShownNotification,
} from "./types";

const receivedListeners = createPushListeners();
const tapListeners = createPushListeners();
/** Installed once, as the app's modules load, like the presentation rule: a reset keeps them. */
const missedListeners = new Set<() => void>();

/**
 * Drop-in replacement for `platform/notifications` in tests:
 * `jest.mock(".../platform/notifications", () => require(".../platform/notifications/fake"))`.
 * Tests set the permission and the token, make calls fail, and drive pushes: `receive` delivers
 * one while the app is open and answers whether the presentation rule showed it; `tap` taps one.
 */
export const notificationsFake = {
  channels: new Map<string, NotificationChannel>(),
  deletedChannels: [] as string[],
  /** Every channel change in the order made: "set" or "delete", a blank and the channel id. */
  channelChanges: [] as string[],
  permission: "granted" as PermissionStatus,
  /** The answer the user gives when asked. */
  permissionAnswer: "granted" as PermissionStatus,
  permissionRequests: 0,
  onPermissionRequest: null as (() => void) | null,
  failures: {} as Partial<Record<keyof NotificationsService, Error>>,
  token: "ExponentPushToken[fake]",
  tokenProjectIds: [] as string[],
  /** The live stream the app keeps open, by the function that gives its address; null if none. */
  liveStream: null as { openAddress: () => Promise<string> } | null,
  liveStreamDisconnects: 0,
  rule: null as PresentationRule | null,
  launchTap: null as PushMessage | null,
  shown: [] as ShownNotification[],
  dismissed: [] as string[],

  /** Delivers a push as the open app gets it; answers whether the rule shows it on `surface`. */
  receive(message: Partial<PushMessage>, surface: PresentationSurface = "system"): boolean {
    const full = toPushMessage(message);
    receivedListeners.deliver(full);
    return notificationsFake.rule ? notificationsFake.rule(full, surface) : true;
  },
  tap(message: Partial<PushMessage>): void {
    tapListeners.deliver(toPushMessage(message));
  },
  /** The live stream's word that it missed more than the server kept. */
  miss(): void {
    for (const listener of [...missedListeners]) listener();
  },
  reset() {
    notificationsFake.channels = new Map();
    notificationsFake.deletedChannels = [];
    notificationsFake.channelChanges = [];
    notificationsFake.permission = "granted";
    notificationsFake.permissionAnswer = "granted";
    notificationsFake.permissionRequests = 0;
    notificationsFake.onPermissionRequest = null;
    notificationsFake.failures = {};
    notificationsFake.token = "ExponentPushToken[fake]";
    notificationsFake.tokenProjectIds = [];
    notificationsFake.liveStream = null;
    notificationsFake.liveStreamDisconnects = 0;
    receivedListeners.clear();
    tapListeners.clear();
    notificationsFake.launchTap = null;
    notificationsFake.shown = [];
    notificationsFake.dismissed = [];
    // The presentation rule is installed once per process, when the app's module loads: it stays.
  },
};

function check(operation: keyof NotificationsService): void {
  const failure = notificationsFake.failures[operation];
  if (failure) throw failure;
}

export const notificationsService: NotificationsService = {
  async setChannel(channel) {
    check("setChannel");
    notificationsFake.channels.set(channel.id, channel);
    notificationsFake.channelChanges.push(`set ${channel.id}`);
  },
  async deleteChannel(id) {
    check("deleteChannel");
    notificationsFake.channels.delete(id);
    notificationsFake.deletedChannels.push(id);
    notificationsFake.channelChanges.push(`delete ${id}`);
  },
  async getPermission() {
    check("getPermission");
    return notificationsFake.permission;
  },
  async requestPermission() {
    notificationsFake.permissionRequests += 1;
    notificationsFake.onPermissionRequest?.();
    check("requestPermission");
    notificationsFake.permission = notificationsFake.permissionAnswer;
    return notificationsFake.permission;
  },
  async getPushToken(projectId) {
    check("getPushToken");
    notificationsFake.tokenProjectIds.push(projectId);
    return notificationsFake.token;
  },
  connectLiveStream(openAddress) {
    notificationsFake.liveStream ??= { openAddress };
  },
  disconnectLiveStream() {
    notificationsFake.liveStream = null;
    notificationsFake.liveStreamDisconnects += 1;
  },
  setPresentationRule(rule) {
    notificationsFake.rule = rule;
  },
  addReceivedListener: receivedListeners.add,
  addTapListener: tapListeners.add,
  addMissedListener(listener) {
    missedListeners.add(listener);
    return () => missedListeners.delete(listener);
  },
  async getLaunchTap() {
    check("getLaunchTap");
    return notificationsFake.launchTap;
  },
  async getShownNotifications() {
    check("getShownNotifications");
    return notificationsFake.shown;
  },
  async dismissNotification(id) {
    check("dismissNotification");
    notificationsFake.dismissed.push(id);
    notificationsFake.shown = notificationsFake.shown.filter((shown) => shown.id !== id);
  },
};
