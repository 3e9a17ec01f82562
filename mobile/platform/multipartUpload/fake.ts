import type { MultipartUpload, UploadFile, UploadReply } from "./types";

/**
 * Drop-in replacement for `platform/multipartUpload` in tests:
 * `jest.mock(".../platform/multipartUpload", () => require(".../platform/multipartUpload/fake"))`.
 * Every upload is recorded in `sent` and answered with `reply`; `failWith` makes the transfer
 * fail without a reply.
 */
type SentUpload = {
  url: string;
  headers: Record<string, string>;
  partName: string;
  file: UploadFile;
};

let nextReply: UploadReply = { status: 200, text: "{}" };
let failure: Error | null = null;

export const multipartUploadFake = {
  sent: [] as SentUpload[],
  replyWith(reply: UploadReply) {
    nextReply = reply;
  },
  failWith(error: Error | null) {
    failure = error;
  },
  reset() {
    multipartUploadFake.sent.length = 0;
    nextReply = { status: 200, text: "{}" };
    failure = null;
  },
};

export const multipartUpload: MultipartUpload = {
  async postFile(url, headers, partName, file) {
    multipartUploadFake.sent.push({ url, headers: { ...headers }, partName, file: { ...file } });
    if (failure) throw failure;
    return nextReply;
  },
};
