import type { MediaService, PickedAsset } from "./types";

export type * from "./types";

/**
 * Drop-in replacement for `platform/media` in tests:
 * `jest.mock(".../platform/media", () => require(".../platform/media/fake"))`.
 * Tests set the permission answers, what the camera and the library hand back (null: the user
 * backed out), file sizes and failures, and read what was asked: `libraryLimits`, `saved` (every
 * photo written anew, with the width and quality asked) and `compressed` (every video). A saved
 * photo's address is its source's plus "#jpeg", a compressed video's plus "#small.mp4".
 */
export const mediaFake = {
  cameraGranted: true,
  libraryGranted: true,
  cameraResult: null as PickedAsset | null,
  libraryResult: null as PickedAsset[] | null,
  fileSizes: new Map<string, number>(),
  canCompressVideo: true,
  failures: {} as Partial<Record<keyof MediaService, Error>>,
  libraryLimits: [] as number[],
  saved: [] as { uri: string; width: number | null; quality: number }[],
  compressed: [] as { uri: string; maxSize: number }[],
  /** Every call, in order, by operation name. */
  calls: [] as (keyof MediaService)[],
  reset() {
    mediaFake.cameraGranted = true;
    mediaFake.libraryGranted = true;
    mediaFake.cameraResult = null;
    mediaFake.libraryResult = null;
    mediaFake.fileSizes = new Map();
    mediaFake.canCompressVideo = true;
    mediaFake.failures = {};
    mediaFake.libraryLimits = [];
    mediaFake.saved = [];
    mediaFake.compressed = [];
    mediaFake.calls = [];
  },
};

/** A picked asset with the given fields and nothing reported for the others. */
export function pickedAsset(fields: Partial<PickedAsset> & Pick<PickedAsset, "uri">): PickedAsset {
  return {
    kind: "image",
    width: null,
    fileSize: null,
    durationMs: null,
    mimeType: null,
    ...fields,
  };
}

function check(operation: keyof MediaService): void {
  mediaFake.calls.push(operation);
  const failure = mediaFake.failures[operation];
  if (failure) throw failure;
}

export const mediaService: MediaService = {
  async requestCameraPermission() {
    check("requestCameraPermission");
    return mediaFake.cameraGranted;
  },
  async requestLibraryPermission() {
    check("requestLibraryPermission");
    return mediaFake.libraryGranted;
  },
  async takePhoto() {
    check("takePhoto");
    return mediaFake.cameraResult;
  },
  async pickFromLibrary(limit) {
    check("pickFromLibrary");
    mediaFake.libraryLimits.push(limit);
    return mediaFake.libraryResult;
  },
  async saveAsJpeg(uri, { width, quality }) {
    check("saveAsJpeg");
    mediaFake.saved.push({ uri, width, quality });
    return `${uri}#jpeg`;
  },
  async fileSize(uri) {
    check("fileSize");
    return mediaFake.fileSizes.get(uri) ?? null;
  },
  async compressVideo(uri, maxSize) {
    check("compressVideo");
    if (!mediaFake.canCompressVideo) throw new Error("video_compressor_unavailable");
    mediaFake.compressed.push({ uri, maxSize });
    return `${uri}#small.mp4`;
  },
};
