/**
 * @jest-environment ./api/testing/nodeHttpEnvironment.js
 */
import type { TestServer } from "../testing/testServer";
import {
  answerJson,
  answerText,
  readForm,
  startTestServer,
  installNodeFetch,
} from "../testing/testServer";
import { uploadMediaMultipart } from "../uploadMediaMultipart";

// Node has no XMLHttpRequest, so the upload runs over the browser build's transport, which reads
// the picked file from its address with fetch just as a web page does.
jest.mock("../../platform/multipartUpload", () =>
  jest.requireActual("../../platform/multipartUpload/index.web"),
);

/**
 * Raw binary, because bytes above 0x7f would be changed if the upload ever handled the file as
 * text.
 */
const photoBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);
/**
 * A data address lets fetch read the picked file without a disk. Its type differs from
 * "image/jpeg" on purpose, so the type check below proves that the part's type comes from the
 * argument.
 */
const photoUri = `data:application/octet-stream;base64,${photoBytes.toString("base64")}`;

let server: TestServer;
let url: string;

beforeAll(async () => {
  // Must be in place before the first upload, since the transport reads the picked file with
  // fetch.
  installNodeFetch();
  server = await startTestServer();
  url = `${server.origin}/api/sessions/5/messages/image`;
});
afterEach(() => server.reset());
afterAll(() => server.close());

test("the form holds one part named image with the file's name, type and bytes", async () => {
  await uploadMediaMultipart(url, photoUri, "image/jpeg", "photo.jpg", "token-1");

  const [sent] = server.received;
  expect(sent.method).toBe("POST");
  expect(sent.url).toBe("/api/sessions/5/messages/image");
  expect(sent.headers.authorization).toBe("Bearer token-1");
  // Only the start is matched, because the boundary is generated for each form. Without it the
  // server could not split the body into parts.
  expect(sent.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
  const form = await readForm(sent);
  expect([...form.keys()]).toEqual(["image"]);
  const file = form.get("image") as File;
  expect(file.name).toBe("photo.jpg");
  expect(file.type).toBe("image/jpeg");
  expect(Buffer.from(await file.arrayBuffer())).toEqual(photoBytes);
});

// An empty token means not logged in, and the header is left out rather than sent as "Bearer" with
// nothing after it.
test("an upload without a token sends no Authorization header", async () => {
  await uploadMediaMultipart(url, photoUri, "video/mp4", "video.mp4", "");

  expect(server.received[0].headers.authorization).toBeUndefined();
});

// An empty success gives null, not an empty string or a parse error.
test.each([
  ["a JSON success", answerJson(201, { id: 9 }), { id: 9 }],
  ["an empty success", answerText(200, ""), null],
])("%s gives the parsed body", async (_name, handler, expected) => {
  server.answerWith(handler);

  await expect(
    uploadMediaMultipart(url, photoUri, "image/jpeg", "photo.jpg", "t"),
  ).resolves.toEqual(expected);
});

// The server's own code is preferred; a plain-text 413 has none and falls back to its status,
// "request_failed_413".
test.each([
  ["a 413 without JSON", "request_failed_413", answerText(413, "Payload Too Large")],
  [
    "a 400 with the server's code",
    "unsupported_media",
    answerJson(400, { error: "unsupported_media" }),
  ],
])("%s fails with %s", async (_name, code, handler) => {
  server.answerWith(handler);

  await expect(uploadMediaMultipart(url, photoUri, "image/jpeg", "photo.jpg", "t")).rejects.toThrow(
    new Error(code),
  );
});

test("a transfer whose connection drops before any reply fails with network_error", async () => {
  // Cuts the connection before a status line is written, so there is no status to build a code
  // from and the fixed "network_error" is used.
  server.answerWith((_request, response) => response.socket?.destroy());

  await expect(uploadMediaMultipart(url, photoUri, "image/jpeg", "photo.jpg", "t")).rejects.toThrow(
    new Error("network_error"),
  );
});
