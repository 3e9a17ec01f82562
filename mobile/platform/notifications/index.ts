import * as Notifications from "expo-notifications";

import { toPushMessage } from "./toPushMessage";
import type { NotificationsService, PushMessage } from "./types";

export type * from "./types";

function toMessage(notification: Notifications.Notification): PushMessage {
  const { content, identifier } = notification.request;
  return toPushMessage({
    id: identifier,
    title: content.title,
    body: content.body,
    data: content.data,
  });
}

const IMPORTANCE = {
  max: Notifications.AndroidImportance.MAX,
  high: Notifications.AndroidImportance.HIGH,
} as const;

export const notificationsService: NotificationsService = {
  async setChannel({ id, name, importance, alarmSound }) {
    await Notifications.setNotificationChannelAsync(id, {
      name,
      importance: IMPORTANCE[importance],
      ...(alarmSound
        ? {
            sound: alarmSound,
            audioAttributes: {
              usage: Notifications.AndroidAudioUsage.ALARM,
              contentType: Notifications.AndroidAudioContentType.SONIFICATION,
            },
          }
        : { sound: "default" }),
    });
  },
  async deleteChannel(id) {
    await Notifications.deleteNotificationChannelAsync(id);
  },
  async getPermission() {
    return (await Notifications.getPermissionsAsync()).status;
  },
  async requestPermission() {
    return (await Notifications.requestPermissionsAsync()).status;
  },
  async getPushToken(projectId) {
    return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
  },
  connectLiveStream() {
    // Pushes reach a phone through the system's push service.
  },
  disconnectLiveStream() {},
  addMissedListener() {
    return () => {};
  },
  setPresentationRule(rule) {
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        const isShown = rule(toMessage(notification), "system");
        return {
          shouldShowBanner: isShown,
          shouldShowList: isShown,
          shouldPlaySound: isShown,
          shouldSetBadge: false,
        };
      },
    });
  },
  addReceivedListener(listener) {
    const subscription = Notifications.addNotificationReceivedListener((notification) =>
      listener(toMessage(notification)),
    );
    return () => subscription.remove();
  },
  addTapListener(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(toMessage(response.notification)),
    );
    return () => subscription.remove();
  },
  async getLaunchTap() {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? toMessage(response.notification) : null;
  },
  async getShownNotifications() {
    const shown = await Notifications.getPresentedNotificationsAsync();
    return shown.map((notification) => ({
      id: notification.request.identifier,
      data: notification.request.content.data ?? {},
    }));
  },
  async dismissNotification(id) {
    await Notifications.dismissNotificationAsync(id);
  },
};
