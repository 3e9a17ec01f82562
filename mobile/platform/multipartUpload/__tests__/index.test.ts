/*
 * Replaces the global XMLHttpRequest and FormData with recorders, starts an upload, then ends it
 * by hand through the handlers the transport installed. The success case checks the reply together
 * with the recorded method, address, headers and form part, and the failure cases fire one handler
 * each.
 */
import { multipartUpload } from "../index";

// The phone's transport is React Native's XMLHttpRequest, which does not exist under jest; this
// stand-in records what the transport asks of it and lets the test end the transfer.
class RecordingXhr {
  /**
   * The transport creates its own request, so a test reaches it only through here. postFile
   * creates it synchronously, so it is set once the call returns.
   */
  static last: RecordingXhr;
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  sentBody: unknown;
  status = 0;
  responseText = "";
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  constructor() {
    RecordingXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sentBody = body;
  }
}

/**
 * Keeps each value as passed; a standard FormData would turn a plain object into a string.
 */
class RecordingFormData {
  parts: [string, unknown][] = [];
  append(name: string, value: unknown) {
    this.parts.push([name, value]);
  }
}

const originalXhr = globalThis.XMLHttpRequest;
const originalFormData = globalThis.FormData;
// Swapping after the import is enough, because postFile looks up both globals when it is called.
beforeEach(() => {
  globalThis.XMLHttpRequest = RecordingXhr as unknown as typeof XMLHttpRequest;
  globalThis.FormData = RecordingFormData as unknown as typeof FormData;
});
afterEach(() => {
  globalThis.XMLHttpRequest = originalXhr;
  globalThis.FormData = originalFormData;
});

const file = { uri: "file:///data/cache/clip.mov", name: "video.mov", type: "video/quicktime" };

test("the local file goes into the form as React Native's uri part", async () => {
  const reply = multipartUpload.postFile(
    "https://api.example/up",
    { Authorization: "Bearer t" },
    "image",
    file,
  );
  const xhr = RecordingXhr.last;
  // Status and text must be in place before onload runs, since the handler reads them at that
  // moment.
  xhr.status = 201;
  xhr.responseText = '{"ok":true}';
  xhr.onload?.();

  await expect(reply).resolves.toEqual({ status: 201, text: '{"ok":true}' });
  expect(xhr.opened).toEqual(["POST", "https://api.example/up"]);
  expect(xhr.headers).toEqual({ Authorization: "Bearer t" });
  expect((xhr.sentBody as RecordingFormData).parts).toEqual([["image", file]]);
});

test.each(["onerror", "onabort", "ontimeout"] as const)(
  "a transfer that ends through %s rejects",
  async (event) => {
    const reply = multipartUpload.postFile("https://api.example/up", {}, "image", file);
    RecordingXhr.last[event]?.();

    await expect(reply).rejects.toThrow();
  },
);
