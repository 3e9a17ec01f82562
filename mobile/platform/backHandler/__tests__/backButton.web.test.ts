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
  let path = "/login";
  // The rules by path, as the root layout gives them: home, login and the calendar pass the press
  // on, every other screen is replaced by home once the router gets round to it.
  const rules = jest.fn(() => {
    if (path === "/home" || path === "/login" || path === "/calendar") return false;
    path = "/home";
    setTimeout(() => navigator.replace("/home"), 0);
    return true;
  });

  beforeEach(() => {
    uninstall();
    path = "/login";
    rules.mockClear();
    uninstall = backButton.install(rules);
  });

  function visit(id: string, url: string) {
    navigator.push(id, url);
    path = url;
  }

  test("a screen the rules replaced after a dialog is not uncovered by the next back press", () => {
    visit("nav-3", "/home");
    visit("nav-4", "/group/1");
    backButton.register(() => false)();
    expect(currentUrl()).toBe("/group/1");

    pressBrowserBack();
    expect(rules).toHaveBeenCalledTimes(1);
    expect(currentUrl()).toBe("/home");
    pressBrowserBack();
    expect(browser.entries.slice(0, browser.index() + 1).map((entry) => entry.url)).toEqual([
      "/",
      "/login",
      "/home",
    ]);
  });

  test("the navigator's own step back skips the extra entry and is no press for the rules", () => {
    visit("nav-3", "/home");
    visit("nav-4", "/settings");
    navigator.back();
    jest.runAllTimers();
    expect(currentUrl()).toBe("/home");
    expect(rules).not.toHaveBeenCalled();
  });

  test("a replace made under the extra entry is where the next back press lands", () => {
    navigator.replace("/home");
    path = "/home";
    pressBrowserBack();
    expect(rules).toHaveBeenCalledTimes(1);
    // The press passed on to the real page beneath, which now reads home, not the login.
    expect(browser.entries[1]).toMatchObject({ url: "/home", state: { id: "nav-2" } });
  });

  test.each([
    ["a press passed on to the page beneath", () => pressBrowserBack()],
    ["the navigator's own step back", () => navigator.back()],
  ])(
    "after %s, the browser's forward shows the screen again without a back rule, and its back is heard",
    (_case, stepBack) => {
      visit("nav-3", "/home");
      visit("nav-4", "/calendar");
      const before = browser.index();
      stepBack();
      jest.runAllTimers();
      expect(currentUrl()).toBe("/home");
      path = "/home";
      rules.mockClear();

      pressBrowserForward();
      expect(rules).not.toHaveBeenCalled();
      expect(currentUrl()).toBe("/calendar");
      path = "/calendar";
      // The screen has its extra entry again: the next back press is the rules' to answer.
      expect(browser.index()).toBe(before);
      pressBrowserBack();
      expect(rules).toHaveBeenCalledTimes(1);
    },
  );
});
