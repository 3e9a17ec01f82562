/*
 * Opens a list screen in a stack, then leaves it and comes back twice, counting reloads. The first
 * focus must not count, because opening the screen already loads its data.
 */
import { Stack } from "expo-router";
import { act, renderRouter, testRouter } from "expo-router/testing-library";
import { Text } from "react-native";

import { useReloadOnFocus } from "../useReloadOnFocus";

test("a screen reloads each time it comes back into focus, but not when it first opens", async () => {
  const reload = jest.fn();
  function ListScreen() {
    useReloadOnFocus(reload);
    return <Text>list</Text>;
  }
  renderRouter(
    { _layout: () => <Stack />, list: ListScreen, detail: () => <Text>detail</Text> },
    { initialUrl: "/list" },
  );
  expect(reload).not.toHaveBeenCalled();

  testRouter.push("/detail");
  expect(reload).not.toHaveBeenCalled();
  testRouter.back("/list");
  // Lets the effects started by the return to the list finish before the calls are counted.
  await act(async () => {});
  expect(reload).toHaveBeenCalledTimes(1);
  testRouter.push("/detail");
  testRouter.back("/list");
  await act(async () => {});
  expect(reload).toHaveBeenCalledTimes(2);
});
