/**
 * @jest-environment ./api/testing/nodeHttpEnvironment.js
 */
import type { AppServer } from "../testing/appServer";
import { startAppServer } from "../testing/appServer";
import { TINY_JPEG_BASE64, TINY_JPEG_DATA_URI } from "../../chat/testing/tinyJpeg";

jest.mock("../../platform/buildSettings", () =>
  jest.requireActual("../../platform/buildSettings/fake"),
);
jest.mock("../../platform/secureStore", () =>
  jest.requireActual("../../platform/secureStore/fake"),
);
jest.mock("../../platform/keyValueStore", () =>
  jest.requireActual("../../platform/keyValueStore/fake"),
);
jest.mock("../../platform/locale", () => jest.requireActual("../../platform/locale/fake"));
// Node has no XMLHttpRequest: uploads run over the browser build's transport, which reads the
// picked file back from its address as the web build does.
jest.mock("../../platform/multipartUpload", () =>
  jest.requireActual("../../platform/multipartUpload/index.web"),
);

type Api = typeof import("..");

// Starting the real server takes a few seconds on a busy machine.
jest.setTimeout(60_000);

let server: AppServer;
let api: Api;

beforeAll(async () => {
  server = await startAppServer();
  api = jest.requireActual<Api>("..");
});
afterAll(() => server.stop());

/** Signs in through the app's own login calls and leaves that user's token in the store. */
async function signIn(phoneNumber: string, name: string): Promise<{ token: string; id: number }> {
  await api.requestOtp(phoneNumber);
  const { token } = await api.verifyOtp(phoneNumber, await server.smsCodeSentTo(phoneNumber), name);
  await api.setToken(token);
  return { token, id: (await api.getMe()).user.id };
}

test("a photo sent to a room is served at the address the app builds from its message", async () => {
  const member = await signIn("01020000001", "Lee");
  await signIn("01020000002", "Kim");
  await api.createGroup("Night shift");
  const [group] = (await api.getGroups()).groups;
  await api.saveGroupContacts(group.id, [
    { contactUserId: member.id, phoneNumber: "01020000001", displayName: "Lee" },
  ]);
  const { roomId } = await api.createGroupChatRoom(group.id, [member.id], "Photos");
  await api.uploadRoomImage(roomId, TINY_JPEG_DATA_URI);

  await api.setToken(member.token);
  const { messages } = await api.getRoomMessages(roomId);
  expect(messages).toHaveLength(1);
  const address = api.chatImageUri(messages[0].imageUrl ?? "");
  // What an image view or the in-app browser does with it: a plain GET, without a token.
  const served = await fetch(address);

  expect(served.status).toBe(200);
  expect(served.headers.get("content-type")).toBe("image/jpeg");
  expect(Buffer.from(await served.arrayBuffer()).toString("base64")).toBe(TINY_JPEG_BASE64);
});
