/*
 * Checks the dialog that asks where a chat picture should come from. pickChatImage is started
 * without awaiting it, the fake dialog is answered, and then the promise is awaited for its
 * result. The media fake's call list shows whether the camera, the library or neither was opened.
 */
import { setLanguage } from "../../i18n/i18n";
import { dialogsFake } from "../../platform/dialogs/fake";
import { mediaFake, pickedAsset } from "../../platform/media/fake";
import { pickChatImage } from "../pickChatImage";

jest.mock("../../platform/dialogs", () => jest.requireActual("../../platform/dialogs/fake"));
jest.mock("../../platform/media", () => jest.requireActual("../../platform/media/fake"));
jest.mock("../../platform/keyValueStore", () =>
  jest.requireActual("../../platform/keyValueStore/fake"),
);

beforeEach(async () => {
  dialogsFake.reset();
  mediaFake.reset();
  await setLanguage("en");
});

test("the choice asks in the current language, and each answer runs its branch", async () => {
  await setLanguage("ko");
  mediaFake.cameraResult = pickedAsset({ uri: "file:///shot.jpg" });
  // Awaiting here would hang, since the promise settles only after a button is pressed.
  const taking = pickChatImage();

  expect(dialogsFake.open).toMatchObject({ title: "사진 보내기", message: undefined });
  expect(dialogsFake.buttonTexts()).toEqual(["사진 찍기", "앨범에서 선택", "취소"]);
  dialogsFake.press("사진 찍기");
  await expect(taking).resolves.toMatchObject({ status: "ok" });
  expect(mediaFake.calls).toContain("takePhoto");

  const choosing = pickChatImage();
  dialogsFake.press("앨범에서 선택");
  // No library result was set, so the picker answers as if the user backed out. The call list
  // below proves that this branch ran.
  await expect(choosing).resolves.toEqual({ status: "cancelled" });
  expect(mediaFake.calls).toContain("pickFromLibrary");
});

// The answers are functions because the dialog must be open before it can be pressed or dismissed.
test.each([
  ["Cancel", () => dialogsFake.press("Cancel")],
  ["a tap outside", () => dialogsFake.dismiss()],
])("%s answers cancelled without opening anything", async (_name, answer) => {
  const picking = pickChatImage();
  answer();

  await expect(picking).resolves.toEqual({ status: "cancelled" });
  expect(mediaFake.calls).toEqual([]);
});
