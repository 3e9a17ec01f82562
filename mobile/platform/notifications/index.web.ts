import { createPushListeners } from "./pushListeners";
import { toPushMessage } from "./toPushMessage";
import type {
  NotificationsService,
  PermissionStatus,
  PresentationRule,
  PresentationSurface,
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
/**
 * A broken stream is opened again after about this, doubling while it keeps failing up to the
 * ceiling, so that the app is back within seconds of the server or the network. Each wait is
 * drawn between half and all of its step: the tabs of every user of a server that restarted
 * come back spread out, not all at once.
 */
const RECONNECT_FIRST_MS = 1000;
const RECONNECT_CEILING_MS = 10 * 1000;

let presentationRule: PresentationRule = () => true;
const receivedListeners = createPushListeners();
const tapListeners = createPushListeners();
const shown = new Map<string, { data: Record<string, unknown>; close(): void }>();
let nextId = 1;

/**
 * The live stream: the function that gives its address while the app wants one, the stream
 * itself once it is open, and the timer of the next attempt after a failure. `generation` goes
 * up at every disconnection, so an address or a timer of an earlier stream opens nothing.
 */
let openAddress: (() => Promise<string>) | null = null;
let stream: EventSource | null = null;
let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
let reconnectStepMs = RECONNECT_FIRST_MS;
let generation = 0;
/** The id of the last event the stream gave, sent back when it is opened again so that the
 * server first sends what came meanwhile. It belongs to one login: a disconnection forgets it. */
let lastEventId: string | null = null;
const missedListeners = new Set<() => void>();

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
    // The dark theme's page is almost the notice's own colour: the edge keeps it apart.
    border: "1px solid rgba(255, 255, 255, 0.22)",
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

function presentationSurface(): PresentationSurface {
  return browserPermission() === "granted" ? "system" : "page";
}

function present(message: PushMessage, surface: PresentationSurface): void {
  const id = message.id!;
  // Listed as a phone lists it, with its title under "android.title", by which an opened chat
  // finds and clears its own notifications.
  const data =
    message.title === null ? message.data : { "android.title": message.title, ...message.data };
  const close = () => {
    shown.get(id)?.close();
    shown.delete(id);
  };
  if (surface === "system") {
    const notification = new Notification(message.title ?? "", { body: message.body ?? "" });
    notification.onclick = () => {
      // A system notification may be clicked while another tab or window is in front.
      globalThis.focus?.();
      close();
      tapListeners.deliver(message);
    };
    shown.set(id, { data, close: () => notification.close() });
  } else if (typeof document !== "undefined") {
    shown.set(id, { data, ...showInPage(message, close) });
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
  const surface = presentationSurface();
  if (presentationRule(message, surface)) present(message, surface);
}

function scheduleReconnect(ofGeneration: number): void {
  if (ofGeneration !== generation) return;
  const delayMs = reconnectStepMs * (0.5 + Math.random() * 0.5);
  reconnectTimer = setTimeout(() => {
    reconnectTimer = null;
    openStream(ofGeneration);
  }, delayMs);
  reconnectStepMs = Math.min(reconnectStepMs * 2, RECONNECT_CEILING_MS);
}

function rememberEventId(event: Event): void {
  const id = (event as MessageEvent).lastEventId;
  if (id) lastEventId = id;
}

/** The stream's address, asking for what came after the last event seen. */
function withLastEventId(address: string): string {
  if (lastEventId === null) return address;
  const separator = address.includes("?") ? "&" : "?";
  return `${address}${separator}lastEventId=${encodeURIComponent(lastEventId)}`;
}

function openStream(ofGeneration: number): void {
  if (ofGeneration !== generation || !openAddress) return;
  openAddress().then(
    (address) => {
      if (ofGeneration !== generation) return;
      const source = new EventSource(withLastEventId(address));
      stream = source;
      source.addEventListener("open", () => {
        reconnectStepMs = RECONNECT_FIRST_MS;
      });
      // Caught up: the position to come back from, even when no push has come yet.
      source.addEventListener("ready", rememberEventId);
      source.addEventListener("missed", () => {
        for (const listener of [...missedListeners]) listener();
      });
      source.addEventListener("push", (event) => {
        rememberEventId(event);
        deliver((event as MessageEvent<string>).data);
      });
      source.addEventListener("error", () => {
        // The browser would try again with the same address, whose ticket is spent: close it
        // and come back with a new one.
        source.close();
        if (stream !== source) return;
        stream = null;
        scheduleReconnect(ofGeneration);
      });
    },
    () => scheduleReconnect(ofGeneration),
  );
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
  connectLiveStream(addressOfStream) {
    if (openAddress) return;
    openAddress = addressOfStream;
    reconnectStepMs = RECONNECT_FIRST_MS;
    openStream(generation);
  },
  disconnectLiveStream() {
    generation += 1;
    openAddress = null;
    lastEventId = null;
    if (reconnectTimer) clearTimeout(reconnectTimer);
    reconnectTimer = null;
    stream?.close();
    stream = null;
  },
  setPresentationRule(rule) {
    presentationRule = rule;
  },
  addReceivedListener: receivedListeners.add,
  addTapListener: tapListeners.add,
  addMissedListener(listener) {
    missedListeners.add(listener);
    return () => missedListeners.delete(listener);
  },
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
