// Published jest mocks of native modules that have no JavaScript fallback.
jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);
require("react-native-gesture-handler/jestSetup");
jest.mock("react-native-reanimated", () => require("react-native-reanimated/mock"));

// The query cache drops an unused entry five minutes after its last screen, as in the app. Those
// timers must not keep a test run's process alive after its last test; their lifetimes stay the
// app's.
const { timeoutManager } = require("@tanstack/react-query");
timeoutManager.setTimeoutProvider({
  setTimeout(callback: () => void, delay: number) {
    const id = globalThis.setTimeout(callback, delay);
    (id as { unref?: () => void }).unref?.();
    return id;
  },
  clearTimeout: (id: ReturnType<typeof setTimeout>) => globalThis.clearTimeout(id),
  setInterval: (callback: () => void, delay: number) => globalThis.setInterval(callback, delay),
  clearInterval: (id: ReturnType<typeof setInterval>) => globalThis.clearInterval(id),
});
