/*
 * Pins down the query client's defaults by running one query with a mock load function and
 * watching its status and number of calls. Loads run even when the phone seems offline, are not
 * retried, and are not repeated on focus or reconnect. The focus and online managers are shared by
 * the whole module, so they are put back after each test.
 */
import { focusManager, onlineManager, useQuery } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react-native";

import { createTestQueryClient, queryWrapper } from "../testing/queryClient";

/**
 * Each call gets a new client, so the shared key "groups" never finds data cached by an earlier
 * test.
 */
function renderLoad(load: jest.Mock) {
  const client = createTestQueryClient();
  const hook = renderHook(() => useQuery({ queryKey: ["groups"], queryFn: load }), {
    wrapper: queryWrapper(client),
  });
  return { ...hook, client };
}

afterEach(() => {
  onlineManager.setOnline(true);
  // Undefined drops the override and lets the manager detect focus itself again.
  focusManager.setFocused(undefined);
});

test("a failed load is shown at once and never tried again by itself", async () => {
  const load = jest.fn().mockRejectedValue(new Error("network_error"));
  const { result } = renderLoad(load);
  await waitFor(() => expect(result.current.status).toBe("error"));
  expect(result.current.error?.message).toBe("network_error");
  expect(load).toHaveBeenCalledTimes(1);
});

test("a phone that believes it is offline still tries, so it can show the network error", async () => {
  onlineManager.setOnline(false);
  const load = jest.fn().mockRejectedValue(new Error("network_error"));
  const { result } = renderLoad(load);
  await waitFor(() => expect(result.current.status).toBe("error"));
  // Under the library's default network mode an offline query would stay "paused" with no error to
  // show. Idle proves that the load really ran and ended.
  expect(result.current.fetchStatus).toBe("idle");
  expect(load).toHaveBeenCalledTimes(1);
});

test.each([
  ["the window regains focus", () => focusManager.setFocused(true)],
  ["the network comes back", () => onlineManager.setOnline(true)],
])("nothing reloads when %s", async (_event, happen) => {
  // Starts unfocused and offline so that either event is a real change of state.
  focusManager.setFocused(false);
  onlineManager.setOnline(false);
  const load = jest.fn().mockResolvedValue({ groups: [] });
  const { result } = renderLoad(load);
  await waitFor(() => expect(result.current.status).toBe("success"));
  await act(async () => happen());
  expect(result.current.fetchStatus).toBe("idle");
  expect(load).toHaveBeenCalledTimes(1);
});

test("a screen that leaves cancels its load through the signal the load was given", async () => {
  let signal: AbortSignal | undefined;
  // Reading the signal from the context matters: React Query cancels an abandoned load only if its
  // function has taken the signal.
  const load = jest.fn(({ signal: given }: { signal: AbortSignal }) => {
    signal = given;
    // Never settles, so the load is still running when the screen unmounts.
    return new Promise(() => {});
  });
  const { unmount } = renderLoad(load);
  await waitFor(() => expect(load).toHaveBeenCalled());
  expect(signal?.aborted).toBe(false);
  unmount();
  expect(signal?.aborted).toBe(true);
});
