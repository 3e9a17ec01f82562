/*
 * Renders the interval picker in English and checks which option reports itself as selected, which
 * options it offers and what a tap sends back. The shared helper renders the open modal and
 * returns the highlighted labels with both callback mocks.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import { setLanguage } from "../../i18n/i18n";
import { IntervalPickerModal } from "../IntervalPickerModal";

jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/locale", () => require("../../platform/locale/fake"));

const OPTIONS = ["1 min", "3 min", "5 min", "10 min", "15 min", "30 min", "60 min"];

function renderPicker(value: string, onChangeValue = jest.fn(), onClose = jest.fn()) {
  render(
    <IntervalPickerModal
      visible
      value={value}
      onChangeValue={onChangeValue}
      onClose={onClose}
      accentColor="#2F80ED"
      accentTextColor="#FFFFFF"
    />,
  );
  // getByRole throws when a label is missing or doubled, so this filter also proves that all seven
  // buttons exist.
  const selected = OPTIONS.filter(
    (name) => screen.getByRole("button", { name }).props.accessibilityState?.selected,
  );
  return { selected, onChangeValue, onClose };
}

beforeAll(() => setLanguage("en"));

// The value is bare minutes while the label carries the unit. "1" must highlight "1 min" alone,
// not "10 min" or "15 min", which also begin with 1.
test.each([
  ["10", ["10 min"]],
  ["1", ["1 min"]],
  ["7", []],
  ["", []],
])("the interval %p highlights %p", (value, expected) => {
  expect(renderPicker(value).selected).toEqual(expected);
});

test("the seven intervals are offered in order, and a tap sets one and closes", () => {
  const { onChangeValue, onClose } = renderPicker("7");
  expect(screen.getAllByText(/ min$/).map((text) => text.props.children)).toEqual(OPTIONS);
  fireEvent.press(screen.getByRole("button", { name: "30 min" }));
  expect(onChangeValue).toHaveBeenCalledWith("30");
  expect(onClose).toHaveBeenCalledTimes(1);
});
