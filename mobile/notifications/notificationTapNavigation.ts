/**
 * Where a tapped notification leads, both while the app runs and for the tap that launched it.
 */
import { router } from "expo-router";
import { useEffect } from "react";

import { t } from "../i18n/i18n";
import { dialogs } from "../platform/dialogs";
import { notificationsService } from "../platform/notifications";
import type { PushMessage } from "../platform/notifications";
import { markNotificationTapHandled } from "../shell/interactionFlags";

function isPresent(value: unknown): value is string | number {
  return (typeof value === "string" && value !== "") || typeof value === "number";
}

// The tap that launched the app can reach both the tap listener and the launch query; the same
// notification must not open its screen twice.
let lastRoutedId: string | null = null;

export function routeNotificationTap(message: PushMessage): void {
  if (message.id !== null) {
    if (message.id === lastRoutedId) return;
    lastRoutedId = message.id;
  }
  const { type, sessionId, chatRoomId } = message.data;
  markNotificationTapHandled();

  if (type === "broadcast") {
    dialogs.alert(message.title || t("broadcast.title"), message.body || "");
  } else if (type === "chatroom" && isPresent(chatRoomId)) {
    router.push({ pathname: "/chatroom/[id]", params: { id: String(chatRoomId) } });
  } else if (!isPresent(sessionId)) {
    dialogs.alert(message.title || t("common.notice"), message.body || "");
  } else if (type === "chat") {
    router.push({ pathname: "/chat/[id]", params: { id: String(sessionId) } });
  } else {
    router.push({ pathname: "/session/[id]", params: { id: String(sessionId) } });
  }
}

/** Installs the tap handler and routes the launching tap; returns the handler's removal. */
export function setupNotificationTapNavigation(): () => void {
  const removeTapListener = notificationsService.addTapListener(routeNotificationTap);
  notificationsService.getLaunchTap().then(
    (launchTap) => {
      if (launchTap) routeNotificationTap(launchTap);
    },
    () => {
      // No launching tap can be known; the app opens as usual.
    },
  );
  return removeTapListener;
}

/** For the root layout: tap routing for as long as it is mounted. */
export function useNotificationTapNavigation(): void {
  useEffect(() => setupNotificationTapNavigation(), []);
}
