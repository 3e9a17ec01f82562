/**
 * @jest-environment jsdom
 */
import type { PushMessage } from "../types";

class FakeEventSource {
  static CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = 1;
  listeners = new Map<string, (event: { data: string }) => void>();
  constructor(public url: string) {
    FakeEventSource.opened.push(this);
  }
  addEventListener(name: string, listener: (event: { data: string }) => void) {
    this.listeners.set(name, listener);
  }
  close() {
    this.readyState = FakeEventSource.CLOSED;
  }
  send(data: unknown) {
    this.listeners.get("push")?.({ data: typeof data === "string" ? data : JSON.stringify(data) });
  }
}

class FakeNotification {
  static permission: NotificationPermission = "default";
  static shown: FakeNotification[] = [];
  static requestPermission = jest.fn(async () => FakeNotification.permission);
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    public title: string,
    public options: { body: string },
  ) {
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

type Service = typeof import("../index.web").notificationsService;

function load(): Service {
  jest.resetModules();
  FakeEventSource.opened = [];
  FakeNotification.shown = [];
  FakeNotification.permission = "default";
  Object.assign(globalThis, { EventSource: FakeEventSource, Notification: FakeNotification });
  document.body.innerHTML = "";
  jest.spyOn(window, "focus").mockImplementation(() => {});
  return require("../index.web").notificationsService;
}

const PUSH = {
  channelId: "dispatch_v3",
  data: { type: "matchComplete", sessionId: 7 },
  title: "모집 완료",
  body: "3명이 모였어요",
};

function listen(service: Service) {
  const received: PushMessage[] = [];
  const tapped: PushMessage[] = [];
  service.addReceivedListener((message) => received.push(message));
  service.addTapListener((message) => tapped.push(message));
  return { received, tapped };
}

test("a push from the live stream reaches the listeners and shows a notice whose click is a tap", () => {
  const service = load();
  const { received, tapped } = listen(service);
  service.connectLiveStream("http://127.0.0.1:8080/api/events", "token 1");
  expect(FakeEventSource.opened[0].url).toBe(
    "http://127.0.0.1:8080/api/events?access_token=token%201",
  );

  FakeEventSource.opened[0].send(PUSH);

  expect(received).toEqual([expect.objectContaining({ title: "모집 완료", data: PUSH.data })]);
  const notice = document.querySelector<HTMLElement>('[role="alert"]')!;
  expect(notice.textContent).toBe("모집 완료3명이 모였어요");
  notice.click();
  expect(tapped).toEqual([expect.objectContaining({ body: "3명이 모였어요", data: PUSH.data })]);
  expect(document.querySelector('[role="alert"]')).toBeNull();
});

test("a push the presentation rule hides still reaches the received listeners, and shows nothing", () => {
  const service = load();
  const { received } = listen(service);
  service.setPresentationRule(() => false);
  service.connectLiveStream("/api/events", "token-1");
  FakeEventSource.opened[0].send(PUSH);
  expect(received).toHaveLength(1);
  expect(document.querySelector('[role="alert"]')).toBeNull();
});

test("with notifications allowed a browser notification is shown, and its click is a tap", async () => {
  const service = load();
  FakeNotification.permission = "granted";
  const { tapped } = listen(service);
  service.connectLiveStream("/api/events", "token-1");
  FakeEventSource.opened[0].send(PUSH);

  expect(FakeNotification.shown.map((shown) => [shown.title, shown.options.body])).toEqual([
    ["모집 완료", "3명이 모였어요"],
  ]);
  const [{ id }] = await service.getShownNotifications();
  FakeNotification.shown[0].onclick!();
  expect(tapped).toHaveLength(1);
  expect(FakeNotification.shown[0].closed).toBe(true);
  expect(await service.getShownNotifications()).not.toContainEqual(expect.objectContaining({ id }));
});

test("the same token keeps its stream, and another token replaces it", () => {
  const service = load();
  service.connectLiveStream("/api/events", "token-1");
  service.connectLiveStream("/api/events", "token-1");
  expect(FakeEventSource.opened).toHaveLength(1);
  service.connectLiveStream("/api/events", "token-2");
  expect(FakeEventSource.opened).toHaveLength(2);
  expect(FakeEventSource.opened[0].readyState).toBe(FakeEventSource.CLOSED);
});

test("an event that is not JSON is ignored", () => {
  const service = load();
  const { received } = listen(service);
  service.connectLiveStream("/api/events", "token-1");
  FakeEventSource.opened[0].send("{not json");
  expect(received).toEqual([]);
});

test("there is no push token in a browser", async () => {
  const service = load();
  await expect(service.getPushToken("project-1")).rejects.toThrow("push_token_unavailable");
});
