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
    back() {
      setTimeout(() => {
        if (index === 0) return;
        index -= 1;
        page.dispatchEvent(new Event("popstate"));
      }, 0);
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
