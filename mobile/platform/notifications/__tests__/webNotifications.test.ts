/**
 * @jest-environment jsdom
 */
import type { PushMessage } from "../types";

/**
 * Stands in for the browser's EventSource. Instances are collected in opened in the order they are
 * built, so a test reaches the first stream as opened[0] and its replacement as opened[1]. The map
 * holds one listener per event name: a second registration under the same name would replace the
 * first.
 */
class FakeEventSource {
  static CLOSED = 2;
  static opened: FakeEventSource[] = [];
  /**
   * Starts as open without firing an "open" event; a test that needs the event calls emit("open").
   */
  readyState = 1;
  listeners = new Map<string, (event: { data?: string; lastEventId?: string }) => void>();
  constructor(public url: string) {
    FakeEventSource.opened.push(this);
  }
  addEventListener(name: string, listener: (event: { data?: string }) => void) {
    this.listeners.set(name, listener);
  }
  close() {
    this.readyState = FakeEventSource.CLOSED;
  }
  /** A push event, with the id the browser then reports as the stream's last. */
  send(data: unknown, lastEventId = "") {
    // A string goes out unchanged so that a test can send malformed JSON; other values are
    // serialised, because the service parses the event data itself.
    const text = typeof data === "string" ? data : JSON.stringify(data);
    this.listeners.get("push")?.({ data: text, lastEventId });
  }
  /** One of the server's own events: "ready" with the position, or "missed". */
  tell(name: "ready" | "missed", lastEventId = "") {
    this.listeners.get(name)?.({ data: "{}", lastEventId });
  }
  /** The browser's word that the stream is up ("open") or broke ("error"). */
  emit(name: "open" | "error") {
    this.listeners.get(name)?.({});
  }
}

/** Lets the address promise of a connection settle, as the app's ticket request would. */
async function settle() {
  // Only promise turns are awaited, with no timer, so this also works while jest's fake timers are
  // on. Several turns are needed because the address passes through more than one promise before
  // the stream is built.
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
}

/** Connects the live stream at `address` and waits until it is open. */
async function connect(service: Service, address = "/api/events?ticket=t1") {
  // Returns before any stream exists: the EventSource is built once the address promise resolves,
  // so opened[0] is there only after settling.
  service.connectLiveStream(async () => address);
  await settle();
}

/**
 * Stands in for the browser's Notification. The service reads the static permission when a push
 * arrives, so a test can change it after loading the service.
 */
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

/**
 * Gives a test its own copy of the service. Stream, listeners, shown pushes and the generation
 * counter live in module variables, so without the module reset one test's connection would make
 * the next test's connect a no-op.
 */
function load(): Service {
  jest.resetModules();
  FakeEventSource.opened = [];
  FakeNotification.shown = [];
  FakeNotification.permission = "default";
  Object.assign(globalThis, { EventSource: FakeEventSource, Notification: FakeNotification });
  // Notices are appended to the body, and one left by an earlier test would match the alert
  // queries of the next.
  document.body.innerHTML = "";
  // Clicking a system notification calls globalThis.focus, which in jsdom is the window's; the
  // stub turns it into a no-op.
  jest.spyOn(window, "focus").mockImplementation(() => {});
  return require("../index.web").notificationsService;
}

const PUSH = {
  channelId: "dispatch_v3",
  data: { type: "matchComplete", sessionId: 7 },
  title: "모집 완료",
  body: "3명이 모였어요",
};

/**
 * The returned arrays are the ones the listeners push into, so they keep filling after the caller
 * has destructured them.
 */
function listen(service: Service) {
  const received: PushMessage[] = [];
  const tapped: PushMessage[] = [];
  service.addReceivedListener((message) => received.push(message));
  service.addTapListener((message) => tapped.push(message));
  return { received, tapped };
}

test("a push from the live stream reaches the listeners and shows a notice whose click is a tap", async () => {
  const service = load();
  const { received, tapped } = listen(service);
  await connect(service, "http://127.0.0.1:8080/api/events?ticket=t1");
  expect(FakeEventSource.opened[0].url).toBe("http://127.0.0.1:8080/api/events?ticket=t1");

  FakeEventSource.opened[0].send(PUSH);

  expect(received).toEqual([expect.objectContaining({ title: "모집 완료", data: PUSH.data })]);
  const notice = document.querySelector<HTMLElement>('[role="alert"]')!;
  expect(notice.textContent).toBe("모집 완료3명이 모였어요");
  // The notice's own click handler closes it before delivering the tap, so both results can be
  // checked straight away.
  notice.click();
  expect(tapped).toEqual([expect.objectContaining({ body: "3명이 모였어요", data: PUSH.data })]);
  expect(document.querySelector('[role="alert"]')).toBeNull();
});

test("a shown push is listed with its title as a phone lists it, and clearing it removes its notice", async () => {
  const service = load();
  await connect(service);
  FakeEventSource.opened[0].send({
    ...PUSH,
    data: { type: "chat", sessionId: 7 },
    title: "Lee · 야간조",
  });

  const [shown] = await service.getShownNotifications();
  // The title is merged in under "android.title" only for the listed entry; received and tapped
  // listeners get the data as it was sent.
  expect(shown.data).toEqual({ type: "chat", sessionId: 7, "android.title": "Lee · 야간조" });
  await service.dismissNotification(shown.id);
  expect(document.querySelector('[role="alert"]')).toBeNull();
});

test("a push the presentation rule hides still reaches the received listeners, and shows nothing", async () => {
  const service = load();
  const { received } = listen(service);
  // The rule is asked after the received listeners have run, so refusing a push suppresses its
  // display but not its delivery.
  service.setPresentationRule(() => false);
  await connect(service);
  FakeEventSource.opened[0].send(PUSH);
  expect(received).toHaveLength(1);
  expect(document.querySelector('[role="alert"]')).toBeNull();
});

test.each<[NotificationPermission, string]>([
  ["default", "page"],
  ["denied", "page"],
  ["granted", "system"],
])("with the permission %s the rule decides for the %s", async (permission, surface) => {
  const service = load();
  // Must come after load(), which puts the permission back to "default".
  FakeNotification.permission = permission;
  const asked: string[] = [];
  service.setPresentationRule((_message, where) => {
    asked.push(where);
    // Refusing the push leaves both surfaces empty, so the case checks only which surface the rule
    // was asked about.
    return false;
  });
  await connect(service);
  FakeEventSource.opened[0].send(PUSH);
  expect(asked).toEqual([surface]);
  expect(document.querySelector('[role="alert"]')).toBeNull();
  expect(FakeNotification.shown).toEqual([]);
});

test("with notifications allowed a browser notification is shown, and its click is a tap", async () => {
  const service = load();
  FakeNotification.permission = "granted";
  const { tapped } = listen(service);
  await connect(service);
  FakeEventSource.opened[0].send(PUSH);

  expect(FakeNotification.shown.map((shown) => [shown.title, shown.options.body])).toEqual([
    ["모집 완료", "3명이 모였어요"],
  ]);
  // The id is read before the click, because the click removes the entry from the list.
  const [{ id }] = await service.getShownNotifications();
  FakeNotification.shown[0].onclick!();
  expect(tapped).toHaveLength(1);
  expect(FakeNotification.shown[0].closed).toBe(true);
  expect(await service.getShownNotifications()).not.toContainEqual(expect.objectContaining({ id }));
});

describe("the live stream's life", () => {
  test("a stream that is open, or opening, is kept when the app connects again", async () => {
    const service = load();
    const openAddress = jest.fn(async () => "/api/events?ticket=t1");
    service.connectLiveStream(openAddress);
    // This call comes while the address is still pending, the one after settling when the stream
    // is open. Both are ignored because the service keeps the first address function until a
    // disconnection.
    service.connectLiveStream(openAddress);
    await settle();
    service.connectLiveStream(openAddress);
    await settle();
    expect(openAddress).toHaveBeenCalledTimes(1);
    expect(FakeEventSource.opened).toHaveLength(1);
  });

  test("disconnecting closes the stream, and the next connection opens a new one", async () => {
    const service = load();
    await connect(service, "/api/events?ticket=t1");
    service.disconnectLiveStream();
    expect(FakeEventSource.opened[0].readyState).toBe(FakeEventSource.CLOSED);
    await connect(service, "/api/events?ticket=t2");
    expect(FakeEventSource.opened.map((source) => source.url)).toEqual([
      "/api/events?ticket=t1",
      "/api/events?ticket=t2",
    ]);
  });

  test("an address that arrives after the disconnection opens nothing", async () => {
    const service = load();
    let giveAddress!: (address: string) => void;
    service.connectLiveStream(() => new Promise((resolve) => (giveAddress = resolve)));
    service.disconnectLiveStream();
    // The address was requested under generation 0 and the disconnection raised it to 1, so the
    // late answer is dropped before an EventSource is built.
    giveAddress("/api/events?ticket=late");
    await settle();
    expect(FakeEventSource.opened).toEqual([]);
  });

  describe("after a failure", () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => {
      jest.useRealTimers();
      jest.restoreAllMocks();
    });

    /** A service whose every address carries the next ticket number. */
    async function connectCounting(service: Service) {
      // The count is local to one call, so a second connection in the same test starts again at
      // ticket 1.
      let tickets = 0;
      service.connectLiveStream(async () => `/api/events?ticket=${++tickets}`);
      await settle();
    }

    async function wait(ms: number) {
      // Firing the timer only requests a new address; the stream is built after the promises
      // settle.
      jest.advanceTimersByTime(ms);
      await settle();
    }

    test("a broken stream is closed and opened again with a new ticket, waiting longer each time up to 10 s", async () => {
      // The longest draw of every wait (the top of the range): each step in full.
      jest.spyOn(Math, "random").mockReturnValue(1);
      const service = load();
      await connectCounting(service);
      // The step doubles after a failure and is capped: 8000 would become 16000 but is held at
      // 10000, which the repeated last entry confirms.
      const steps = [1000, 2000, 4000, 8000, 10000, 10000];
      for (const [index, step] of steps.entries()) {
        FakeEventSource.opened[index].emit("error");
        expect(FakeEventSource.opened[index].readyState).toBe(FakeEventSource.CLOSED);
        // Stopping one millisecond short and then adding it pins the exact delay: at 999 ms there
        // is still one stream, at 1000 ms the second opens with ticket 2.
        await wait(step - 1);
        expect(FakeEventSource.opened).toHaveLength(index + 1);
        await wait(1);
        expect(FakeEventSource.opened[index + 1].url).toBe(`/api/events?ticket=${index + 2}`);
      }

      // Once a stream is up again, the next failure waits the first step again.
      FakeEventSource.opened[6].emit("open");
      FakeEventSource.opened[6].emit("error");
      await wait(1000);
      expect(FakeEventSource.opened).toHaveLength(8);
    });

    test("each wait is drawn between half and all of its step", async () => {
      // A draw of 0 gives the shortest wait: 1000 * (0.5 + 0 * 0.5) = 500 ms, so nothing opens at
      // 499.
      jest.spyOn(Math, "random").mockReturnValue(0);
      const service = load();
      await connectCounting(service);
      FakeEventSource.opened[0].emit("error");
      await wait(499);
      expect(FakeEventSource.opened).toHaveLength(1);
      await wait(1);
      expect(FakeEventSource.opened).toHaveLength(2);
    });

    test("the stream is opened again from the last event it gave, a push's or the server's ready", async () => {
      const service = load();
      await connectCounting(service);
      FakeEventSource.opened[0].tell("ready", "40");
      FakeEventSource.opened[0].emit("error");
      // Math.random is not fixed here, but the wait cannot exceed its step, so advancing by the
      // full step is enough.
      await wait(1000);
      expect(FakeEventSource.opened[1].url).toBe("/api/events?ticket=2&lastEventId=40");
      FakeEventSource.opened[1].send(PUSH, "57");
      FakeEventSource.opened[1].emit("error");
      // No "open" event was emitted since the first failure, so the step has doubled to 2000.
      await wait(2000);
      expect(FakeEventSource.opened[2].url).toBe("/api/events?ticket=3&lastEventId=57");

      // A new login starts afresh: the last login's position is not its own.
      service.disconnectLiveStream();
      await connectCounting(service);
      expect(FakeEventSource.opened[3].url).toBe("/api/events?ticket=1");
    });

    test("a stream that missed more than the server kept tells the missed listeners", async () => {
      const service = load();
      const missed = jest.fn();
      service.addMissedListener(missed);
      await connectCounting(service);
      FakeEventSource.opened[0].tell("missed");
      expect(missed).toHaveBeenCalledTimes(1);
    });

    test("a ticket that cannot be had is asked for again later", async () => {
      const service = load();
      // The first request rejects and later ones resolve, so the retry must call the same function
      // again rather than reuse its first promise.
      const openAddress = jest
        .fn<Promise<string>, []>()
        .mockRejectedValueOnce(new Error("network_error"))
        .mockResolvedValue("/api/events?ticket=t2");
      service.connectLiveStream(openAddress);
      await settle();
      expect(FakeEventSource.opened).toEqual([]);
      await wait(1000);
      expect(FakeEventSource.opened.map((source) => source.url)).toEqual(["/api/events?ticket=t2"]);
    });

    test("disconnecting gives up the reconnection that was waiting", async () => {
      const service = load();
      await connectCounting(service);
      FakeEventSource.opened[0].emit("error");
      service.disconnectLiveStream();
      // Far beyond the 10 s ceiling, so a timer that had survived the disconnection would have
      // fired by now.
      await wait(60 * 1000);
      expect(FakeEventSource.opened).toHaveLength(1);
    });
  });
});

test("an event that is not JSON is ignored", async () => {
  const service = load();
  const { received } = listen(service);
  await connect(service);
  // Parsing fails before a message is built, so neither the listeners nor the presentation rule is
  // reached.
  FakeEventSource.opened[0].send("{not json");
  expect(received).toEqual([]);
});

test("there is no push token in a browser", async () => {
  const service = load();
  // The browser version rejects whatever project id it is given.
  await expect(service.getPushToken("project-1")).rejects.toThrow("push_token_unavailable");
});
