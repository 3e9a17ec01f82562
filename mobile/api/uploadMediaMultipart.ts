import { multipartUpload } from "../platform/multipartUpload";
import type { UploadReply } from "../platform/multipartUpload";
import { errorCode, parseJson } from "./request";

/**
 * Sends a chat photo or video as a multipart form with one part, "image" (videos travel under
 * the same name; the server tells them apart by the content type). A media upload can take
 * longer than any fixed bound, so unlike `request` it has no time-out.
 */
export async function uploadMediaMultipart(
  url: string,
  fileUri: string,
  contentType: string,
  fileName: string,
  token: string,
): Promise<unknown> {
  // No Content-Type here: the form encoder supplies it with its boundary.
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  let reply: UploadReply;
  try {
    reply = await multipartUpload.postFile(url, headers, "image", {
      uri: fileUri,
      name: fileName,
      type: contentType,
    });
  } catch {
    throw new Error("network_error");
  }
  const parsed = parseJson(reply.text);
  if (reply.status >= 200 && reply.status <= 299) {
    return parsed;
  }
  throw new Error(errorCode(parsed, reply.status));
}
