import type { MultipartUpload } from "./types";

export type { MultipartUpload, UploadFile, UploadReply } from "./types";

/**
 * On the phone the upload goes through React Native's XMLHttpRequest, whose FormData takes a local
 * file as `{ uri, name, type }` and streams it from disk. The global fetch of the Expo runtime
 * cannot send such a part, and reading a video into memory first would cost its whole size.
 */
export const multipartUpload: MultipartUpload = {
  postFile(url, headers, partName, file) {
    const form = new FormData();
    form.append(partName, file as unknown as Blob);
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open("POST", url);
      for (const [name, value] of Object.entries(headers)) {
        xhr.setRequestHeader(name, value);
      }
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText ?? "" });
      xhr.onerror = () => reject(new Error("upload transfer failed"));
      xhr.onabort = () => reject(new Error("upload transfer aborted"));
      xhr.ontimeout = () => reject(new Error("upload transfer timed out"));
      xhr.send(form);
    });
  },
};
