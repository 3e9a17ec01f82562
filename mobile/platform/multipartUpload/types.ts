/** A local file sent as the one file part of a multipart form. */
export type UploadFile = {
  /** The file's local address, as the camera or the library picker gave it. */
  uri: string;
  name: string;
  type: string;
};

export type UploadReply = { status: number; text: string };

export type MultipartUpload = {
  /**
   * POSTs a multipart form holding `file` under `partName`. The form encoder sets Content-Type
   * with its boundary. Resolves with the reply whatever its status; rejects only when the
   * transfer fails without a complete reply.
   */
  postFile(
    url: string,
    headers: Record<string, string>,
    partName: string,
    file: UploadFile,
  ): Promise<UploadReply>;
};
