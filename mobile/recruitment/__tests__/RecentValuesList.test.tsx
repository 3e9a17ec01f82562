/*
 * Checks that the recent values list renders nothing for an empty array, and that with values it
 * passes numberOfLines on to the row text and reports the pressed value.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import { RecentValuesList } from "../RecentValuesList";

jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/locale", () => require("../../platform/locale/fake"));

test("a recent values list without values draws nothing, and a row hands back its text", () => {
  const onSelect = jest.fn();
  const { rerender, toJSON } = render(<RecentValuesList values={[]} onSelect={onSelect} />);
  // Null means that not even an empty container is left in the layout.
  expect(toJSON()).toBeNull();
  rerender(
    <RecentValuesList values={["Early start", "Late"]} onSelect={onSelect} numberOfLines={2} />,
  );
  expect(screen.getByText("Late").props.numberOfLines).toBe(2);
  fireEvent.press(screen.getByText("Late"));
  expect(onSelect).toHaveBeenCalledWith("Late");
});
