/** A multipart form with one file part, as the app's upload sends it. */
export function multipartBody({
  field = "image",
  fileName,
  contentType,
  content,
}: {
  field?: string;
  fileName: string;
  contentType: string;
  content: Buffer;
}): { body: Buffer; contentType: string; head: Buffer; tail: Buffer } {
  // The boundary is fixed, so `content` must not hold it as a delimiter line, or the file part
  // would end early.
  const boundary = "----rosterly-test-boundary";
  const head = Buffer.from(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="${field}"; filename="${fileName}"\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`,
  );
  // The leading line break belongs to the delimiter, so it adds no bytes to the file.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    body: Buffer.concat([head, content, tail]),
    contentType: `multipart/form-data; boundary=${boundary}`,
    head,
    tail,
  };
}
