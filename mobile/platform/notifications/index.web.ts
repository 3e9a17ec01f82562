import { createPushListeners } from "./pushListeners";
import { toPushMessage } from "./toPushMessage";
import type {
  NotificationsService,
  PermissionStatus,
  PresentationRule,
  PushMessage,
  ShownNotification,
} from "./types";

export type * from "./types";

/**
 * A browser has no push service for this app. While the app is open, the server sends the same
 * pushes over its live event stream; each one goes through the presentation rule and the same
 * received and tapped listeners as on a phone. A shown push becomes a browser notification when
 * the user allowed them, else a notice on the page; clicking either counts as a tap.
 */

const NOTICE_MS = 6000;

let presentationRule: PresentationRule = () => true;
const receivedListeners = createPushListeners();
const tapListeners = createPushListeners();
const shown = new Map<string, { data: Record<string, unknown>; close(): void }>();
let stream: EventSource | null = null;
let streamUrl = "";
let nextId = 1;

function browserPermission(): PermissionStatus {
  if (typeof Notification === "undefined") return "denied";
  if (Notification.permission === "granted") return "granted";
  return Notification.permission === "denied" ? "denied" : "undetermined";
}

function showInPage(message: PushMessage, close: () => void): { close(): void } {
  const notice = document.createElement("div");
  notice.setAttribute("role", "alert");
  Object.assign(notice.style, {
    position: "fixed",
    left: "12px",
    right: "12px",
    bottom: "12px",
    zIndex: "2147483647",
    padding: "12px 16px",
    borderRadius: "12px",
    background: "rgba(24, 24, 27, 0.95)",
    color: "#fff",
    font: "15px system-ui, sans-serif",
    boxShadow: "0 4px 16px rgba(0, 0, 0, 0.3)",
    cursor: "pointer",
  });
  const title = document.createElement("strong");
  title.textContent = message.title ?? "";
  const body = document.createElement("div");
  body.textContent = message.body ?? "";
  notice.append(title, body);
  notice.addEventListener("click", () => {
    close();
    tapListeners.deliver(message);
  });
  document.body.append(notice);
  const timer = setTimeout(close, NOTICE_MS);
  return {
    close() {
      clearTimeout(timer);
      notice.remove();
    },
  };
}

function present(message: PushMessage): void {
  const id = message.id!;
  const close = () => {
    shown.get(id)?.close();
    shown.delete(id);
  };
  if (browserPermission() === "granted") {
    const notification = new Notification(message.title ?? "", { body: message.body ?? "" });
    notification.onclick = () => {
      // A system notification may be clicked while another tab or window is in front.
      globalThis.focus?.();
      close();
      tapListeners.deliver(message);
    };
    shown.set(id, { data: message.data, close: () => notification.close() });
  } else if (typeof document !== "undefined") {
    shown.set(id, { data: message.data, ...showInPage(message, close) });
  }
}

function deliver(eventData: string): void {
  let payload: unknown;
  try {
    payload = JSON.parse(eventData);
  } catch {
    return;
  }
  if (typeof payload !== "object" || payload === null) return;
  const { title, body, data } = payload as { title?: unknown; body?: unknown; data?: unknown };
  const message = toPushMessage({ id: `web-${nextId++}`, title, body, data });
  receivedListeners.deliver(message);
  if (presentationRule(message)) present(message);
}

export const notificationsService: NotificationsService = {
  async setChannel() {
    // Browsers have no notification channels.
  },
  async deleteChannel() {},
  async getPermission() {
    return browserPermission();
  },
  async requestPermission() {
    if (typeof Notification === "undefined") return "denied";
    await Notification.requestPermission();
    return browserPermission();
  },
  async getPushToken() {
    throw new Error("push_token_unavailable");
  },
  connectLiveStream(eventsUrl, accessToken) {
    const url = `${eventsUrl}?access_token=${encodeURIComponent(accessToken)}`;
    if (stream && streamUrl === url && stream.readyState !== EventSource.CLOSED) return;
    stream?.close();
    streamUrl = url;
    stream = new EventSource(url);
    stream.addEventListener("push", (event) => deliver((event as MessageEvent<string>).data));
  },
  setPresentationRule(rule) {
    presentationRule = rule;
  },
  addReceivedListener: receivedListeners.add,
  addTapListener: tapListeners.add,
  async getLaunchTap() {
    return null;
  },
  async getShownNotifications(): Promise<ShownNotification[]> {
    return [...shown.entries()].map(([id, { data }]) => ({ id, data }));
  },
  async dismissNotification(id) {
    shown.get(id)?.close();
    shown.delete(id);
  },
};
