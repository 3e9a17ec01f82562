import { mediaService } from "../platform/media";
import type { PickedAsset } from "../platform/media";
import { beginPermissionRequest, endPermissionRequest } from "../shell/interactionFlags";

/**
 * Taking or choosing photos and videos for a chat and making them ready to upload: the limits a
 * video must keep, photos shrunk and re-encoded as JPEG, videos re-encoded where a compressor is
 * available. Nothing is uploaded here.
 */

export const CHAT_MEDIA_LIMITS = {
  /** Items the library picker lets the user choose in one go. */
  maxItems: 10,
  /** 50 MiB; a bigger chosen video rejects the whole choice. */
  maxVideoBytes: 52_428_800,
  /** A longer chosen video rejects the whole choice. */
  maxVideoMs: 60_000,
  /** Wider photos are scaled down to it. */
  photoWidth: 1280,
  /** JPEG quality of every photo sent. */
  photoQuality: 0.6,
  /** The longest side handed to the video compressor. */
  videoMaxSize: 1280,
} as const;

export type ChatMediaItem = {
  /** A local file ready to upload. */
  uri: string;
  type: "image" | "video";
  /** "image/jpeg" for photos; "video/quicktime" or "video/mp4" for videos. */
  mimeType: string;
};

export type ChatMediaResult =
  | { status: "ok"; items: ChatMediaItem[] }
  | { status: "cancelled" }
  | { status: "denied"; which: "camera" | "library" }
  | { status: "video_too_large" }
  /** The camera, the picker or the image tools failed; nothing is ready to send. */
  | { status: "failed" };

/** Runs a call that puts a system screen over the app, so returning from it is not a new start. */
async function overSystemScreen<T>(call: () => Promise<T>): Promise<T> {
  beginPermissionRequest();
  try {
    return await call();
  } finally {
    endPermissionRequest();
  }
}

async function preparePhoto(asset: PickedAsset): Promise<ChatMediaItem> {
  const { photoWidth, photoQuality } = CHAT_MEDIA_LIMITS;
  const width = asset.width !== null && asset.width > photoWidth ? photoWidth : null;
  const uri = await mediaService.saveAsJpeg(asset.uri, { width, quality: photoQuality });
  return { uri, type: "image", mimeType: "image/jpeg" };
}

async function prepareVideo(asset: PickedAsset): Promise<ChatMediaItem> {
  let uri = asset.uri;
  try {
    uri = await mediaService.compressVideo(asset.uri, CHAT_MEDIA_LIMITS.videoMaxSize);
  } catch {
    // A video that cannot be re-encoded is sent as it was chosen.
  }
  // A browser's chosen file has an address without a name; its type then tells.
  const isQuickTime =
    /\.mov$/i.test(uri) || (uri === asset.uri && asset.mimeType === "video/quicktime");
  return { uri, type: "video", mimeType: isQuickTime ? "video/quicktime" : "video/mp4" };
}

/** Whether a chosen video breaks a limit; a size or duration that cannot be found passes. */
async function isVideoTooLarge(asset: PickedAsset): Promise<boolean> {
  if (asset.kind !== "video") return false;
  const size = asset.fileSize || ((await mediaService.fileSize(asset.uri).catch(() => null)) ?? 0);
  return (
    size > CHAT_MEDIA_LIMITS.maxVideoBytes || (asset.durationMs ?? 0) > CHAT_MEDIA_LIMITS.maxVideoMs
  );
}

export async function takeChatPhoto(): Promise<ChatMediaResult> {
  try {
    if (!(await overSystemScreen(() => mediaService.requestCameraPermission()))) {
      return { status: "denied", which: "camera" };
    }
    const photo = await overSystemScreen(() => mediaService.takePhoto());
    if (!photo) return { status: "cancelled" };
    return { status: "ok", items: [await preparePhoto(photo)] };
  } catch {
    return { status: "failed" };
  }
}

export async function chooseChatMedia(): Promise<ChatMediaResult> {
  try {
    if (!(await overSystemScreen(() => mediaService.requestLibraryPermission()))) {
      return { status: "denied", which: "library" };
    }
    const assets = await overSystemScreen(() =>
      mediaService.pickFromLibrary(CHAT_MEDIA_LIMITS.maxItems),
    );
    if (!assets || assets.length === 0) return { status: "cancelled" };
    const tooLarge = await Promise.all(assets.map(isVideoTooLarge));
    if (tooLarge.some(Boolean)) return { status: "video_too_large" };
    const items = await Promise.all(
      assets.map((asset) => (asset.kind === "video" ? prepareVideo(asset) : preparePhoto(asset))),
    );
    return { status: "ok", items };
  } catch {
    return { status: "failed" };
  }
}
