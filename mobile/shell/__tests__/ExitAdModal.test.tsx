/*
 * Checks the two ways out of the card against a fake browser: the link path must wait for the page
 * to close, the close button must not touch the browser at all.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { inAppBrowserFake } from "../../platform/browser/fake";
import { ExitAdModal } from "../ExitAdModal";

jest.mock("../../platform/browser", () => require("../../platform/browser/fake"));
jest.mock("../../api/config", () => ({ EXIT_AD_URL: "https://link.example/deals" }));

// The fake is shared by the tests of this file, so pages opened in one test would otherwise show
// up in the next.
beforeEach(() => inAppBrowserFake.reset());

test("the call to action opens the deals page and ends the card only once the page is closed", async () => {
  inAppBrowserFake.keepOpen = true;
  const onDone = jest.fn();
  render(<ExitAdModal visible onDone={onDone} />);

  fireEvent.press(screen.getByText("🛒 See today's Coupang deals"));
  // Lets pending promise callbacks run first; without this, an onDone that came too early could
  // slip past the check below.
  await act(async () => {});
  expect(inAppBrowserFake.opened).toEqual(["https://link.example/deals"]);
  expect(onDone).not.toHaveBeenCalled();

  await act(async () => inAppBrowserFake.closePage());
  expect(onDone).toHaveBeenCalledTimes(1);
});

test("the close button ends the card at once without opening anything", () => {
  const onDone = jest.fn();
  render(<ExitAdModal visible onDone={onDone} />);
  fireEvent.press(screen.getByRole("button", { name: "Close" }));
  expect(onDone).toHaveBeenCalledTimes(1);
  expect(inAppBrowserFake.opened).toEqual([]);
});
