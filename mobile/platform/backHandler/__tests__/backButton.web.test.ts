/**
 * The browser's history as far as the back button's web build uses it: entries with a state, and
 * a back that, as in browsers, moves one entry only a moment after the call and then tells the
 * page by a popstate event. The real browser is driven by the e2e suite; this covers the bookkeeping in between.
 */
type Entry = { state: unknown; url: string };

function installBrowser() {
  const page = new EventTarget();
  const entries: Entry[] = [
    { state: { id: "nav-1" }, url: "/" },
    { state: { id: "nav-2" }, url: "/login" },
  ];
  let index = 1;
  // As in browsers, a step through the history lands a moment after the call.
  const move = (delta: number) =>
    setTimeout(() => {
      const next = Math.min(entries.length - 1, Math.max(0, index + delta));
      if (next === index) return;
      index = next;
      page.dispatchEvent(new Event("popstate"));
    }, 0);
  const history = {
    get state() {
      return entries[index].state;
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown, _title: string, url: string) {
      entries.splice(index + 1, entries.length, { state, url });
      index += 1;
    },
    replaceState(state: unknown, _title: string, url: string) {
      entries[index] = { state, url };
    },
    go(delta: number) {
      move(delta);
    },
    back() {
      move(-1);
    },
    forward() {
      move(1);
    },
  };
  Object.assign(globalThis, {
    window: Object.assign(page, {
      history,
      location: {
        get href() {
          return entries[index].url;
        },
      },
    }),
  });
  return { entries, index: () => index };
}

let browser: ReturnType<typeof installBrowser>;
let backButton: typeof import("../index.web").backButton;
let uninstall: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  jest.resetModules();
  browser = installBrowser();
  ({ backButton } = jest.requireActual<typeof import("../index.web")>("../index.web"));
  uninstall = backButton.install();
});

afterEach(() => {
  uninstall();
  jest.useRealTimers();
  delete (globalThis as { window?: unknown }).window;
});

/** The user's press of the browser's back button. */
function pressBrowserBack() {
  (globalThis as unknown as { window: { history: { back(): void } } }).window.history.back();
  jest.runAllTimers();
}

/** The user's press of the browser's forward button. */
function pressBrowserForward() {
  (globalThis as unknown as { window: { history: { forward(): void } } }).window.history.forward();
  jest.runAllTimers();
}

test("a registration gets the browser's back while the address and the navigator's state stay", () => {
  const handler = jest.fn(() => true);
  backButton.register(handler);
  expect(browser.entries).toHaveLength(3);
  expect(browser.entries[2]).toMatchObject({ url: "/login", state: { id: "nav-2" } });

  pressBrowserBack();
  expect(handler).toHaveBeenCalledTimes(1);
  // Still registered: the next back press reaches it too.
  pressBrowserBack();
  expect(handler).toHaveBeenCalledTimes(2);
  expect(browser.index()).toBe(2);
});

test("a registration that leaves by itself takes its entry along, and hears nothing of that", () => {
  const handler = jest.fn(() => true);
  const remove = backButton.register(handler);
  remove();
  jest.runAllTimers();
  expect(browser.index()).toBe(1);
  expect(handler).not.toHaveBeenCalled();
});

test("the next dialog of a queue, registered while the last one's entry is leaving, still gets back", () => {
  const first = jest.fn(() => true);
  const second = jest.fn(() => true);
  const removeFirst = backButton.register(first);
  removeFirst();
  backButton.register(second);
  jest.runAllTimers();

  pressBrowserBack();
  expect(second).toHaveBeenCalledTimes(1);
  expect(first).not.toHaveBeenCalled();
  // The press stopped at the extra entry; the page did not move back a real one.
  expect(browser.entries[browser.index()].url).toBe("/login");
});

test("a press the registrations decline goes back for real, past the extra entry", () => {
  backButton.register(() => false);
  pressBrowserBack();
  expect(browser.index()).toBe(0);
});

/**
 * The navigator as the web build's router drives the history: an entry per screen with its own
 * id, a replace of the current one, and a step back by the number of its own entries.
 */
const navigator = {
  push(id: string, url: string) {
    window.history.pushState({ id }, "", url);
  },
  replace(url: string) {
    const { id } = window.history.state as { id: string };
    window.history.replaceState({ id }, "", url);
  },
  back() {
    window.history.go(-1);
  },
};

function currentUrl(): string {
  return browser.entries[browser.index()].url;
}

describe("with the app-wide rules installed", () => {
  // The phone's rules by path, as the root layout gives them: every screen but home goes home.
  const rules = jest.fn(() => {
    setTimeout(() => navigator.replace("/home"), 0);
    return true;
  });

  beforeEach(() => {
    uninstall();
    rules.mockClear();
    uninstall = backButton.install(rules);
  });

  function pathsSoFar(): string[] {
    return browser.entries.slice(0, browser.index() + 1).map((entry) => entry.url);
  }

  test("back and forward walk the browser's history, and the phone's rules are never asked", () => {
    navigator.push("nav-3", "/home");
    navigator.push("nav-4", "/settings");
    navigator.push("nav-5", "/blocked");
    // Nothing is open on the screen: no extra entry is written.
    expect(browser.entries).toHaveLength(5);

    pressBrowserBack();
    expect(currentUrl()).toBe("/settings");
    pressBrowserForward();
    expect(currentUrl()).toBe("/blocked");
    expect(rules).not.toHaveBeenCalled();
  });

  test("a dialog still takes the first back press, and the next one goes to the screen before", () => {
    navigator.push("nav-3", "/home");
    navigator.push("nav-4", "/group/1");
    const closeDialog = jest.fn(() => true);
    const remove = backButton.register(closeDialog);

    pressBrowserBack();
    expect(closeDialog).toHaveBeenCalledTimes(1);
    expect(currentUrl()).toBe("/group/1");
    remove();
    jest.runAllTimers();

    pressBrowserBack();
    expect(pathsSoFar()).toEqual(["/", "/login", "/home"]);
    expect(rules).not.toHaveBeenCalled();
  });

  test("a replace made under a dialog's extra entry is where the next back press lands", () => {
    backButton.register(() => false);
    navigator.replace("/home");
    pressBrowserBack();
    // The press passed on to the real page beneath, which now reads home, not the login.
    expect(browser.entries[1]).toMatchObject({ url: "/home", state: { id: "nav-2" } });
  });

  test("the navigator's own step back skips the extra entry and is no press for a dialog", () => {
    navigator.push("nav-3", "/home");
    navigator.push("nav-4", "/settings");
    const dialog = jest.fn(() => true);
    backButton.register(dialog);
    navigator.back();
    jest.runAllTimers();
    expect(currentUrl()).toBe("/home");
    expect(dialog).not.toHaveBeenCalled();
  });

  test.each([
    ["steps back and then closes", true],
    ["closes and then steps back", false],
  ])("a dialog's button that %s lands one screen back, not two", (_case, isStepFirst) => {
    navigator.push("nav-3", "/home");
    navigator.push("nav-4", "/group/1");
    navigator.push("nav-5", "/session/new");
    const remove = backButton.register(() => true);
    if (isStepFirst) navigator.back();
    remove();
    if (!isStepFirst) navigator.back();
    jest.runAllTimers();
    expect(currentUrl()).toBe("/group/1");
    expect(browser.index()).toBe(3);
  });

  test("a screen opened as the step that held the back press leaves is where the page stays", () => {
    navigator.push("nav-3", "/home");
    navigator.push("nav-4", "/calendar");
    // The calendar's list tab holds the press; a row of it opens a request, and the tab's claim
    // goes as the calendar loses the front, just before the navigator writes the new screen.
    const leaveListTab = backButton.register(() => true);
    leaveListTab();
    navigator.push("nav-5", "/session/1");
    jest.runAllTimers();
    expect(currentUrl()).toBe("/session/1");

    pressBrowserBack();
    expect(currentUrl()).toBe("/calendar");
    pressBrowserForward();
    expect(currentUrl()).toBe("/session/1");
  });

  test("after the browser's back, forward shows the screen again, and its open dialog hears back", () => {
    navigator.push("nav-3", "/home");
    navigator.push("nav-4", "/calendar");
    const before = browser.index();
    navigator.back();
    jest.runAllTimers();
    expect(currentUrl()).toBe("/home");

    pressBrowserForward();
    expect(currentUrl()).toBe("/calendar");
    // The calendar's list tab registers as its screen comes back; its extra entry follows.
    const leaveListTab = jest.fn(() => true);
    backButton.register(leaveListTab);
    expect(browser.index()).toBe(before + 1);
    pressBrowserBack();
    expect(leaveListTab).toHaveBeenCalledTimes(1);
    expect(currentUrl()).toBe("/calendar");
    expect(rules).not.toHaveBeenCalled();
  });
});
