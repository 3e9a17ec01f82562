import type { MultipartUpload } from "./types";

export type { MultipartUpload, UploadFile, UploadReply } from "./types";

/**
 * In the browser a picked file is a blob: or data: address, which fetch reads back into a Blob;
 * the form then carries it under the file name and type the caller chose.
 */
export const multipartUpload: MultipartUpload = {
  async postFile(url, headers, partName, file) {
    const content = await (await fetch(file.uri)).blob();
    const form = new FormData();
    form.append(partName, new Blob([content], { type: file.type }), file.name);
    const response = await fetch(url, { method: "POST", headers, body: form });
    return { status: response.status, text: await response.text() };
  },
};
