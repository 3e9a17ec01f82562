import type { MediaService, PickedAsset } from "./types";

export type * from "./types";

/**
 * The browser build: the page's own file chooser stands in for the camera and the library, and a
 * canvas re-encodes photos. Browsers ask no permission for a file chooser, and have no video
 * compressor, so videos are sent as chosen.
 */

/** Opens the browser's file chooser; resolves with the chosen files, or none when cancelled. */
function chooseFiles(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute("capture", "environment");
    input.style.display = "none";
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => finish([...(input.files ?? [])]));
    input.addEventListener("cancel", () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("image_unreadable"));
    image.src = uri;
  });
}

function videoDurationMs(uri: string): Promise<number | null> {
  return new Promise((resolve) => {
    const video = document.createElement("video");
    video.preload = "metadata";
    video.onloadedmetadata = () =>
      resolve(Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : null);
    video.onerror = () => resolve(null);
    video.src = uri;
  });
}

async function toPickedAsset(file: File): Promise<PickedAsset> {
  const uri = URL.createObjectURL(file);
  const kind = file.type.startsWith("video/") ? "video" : "image";
  return {
    uri,
    kind,
    width:
      kind === "image"
        ? await loadImage(uri).then(
            (image) => image.naturalWidth,
            () => null,
          )
        : null,
    fileSize: file.size,
    durationMs: kind === "video" ? await videoDurationMs(uri) : null,
    mimeType: file.type || null,
  };
}

export const mediaService: MediaService = {
  async requestCameraPermission() {
    return true;
  },
  async requestLibraryPermission() {
    return true;
  },
  async takePhoto() {
    const [file] = await chooseFiles("image/*", false, true);
    return file ? toPickedAsset(file) : null;
  },
  async pickFromLibrary(limit) {
    // The chooser cannot stop at a number of files; the first `limit` chosen are taken.
    const files = (await chooseFiles("image/*,video/*", true, false)).slice(0, limit);
    return Promise.all(files.map(toPickedAsset));
  },
  async saveAsJpeg(uri, { width, quality }) {
    const image = await loadImage(uri);
    const targetWidth = width ?? image.naturalWidth;
    const canvas = document.createElement("canvas");
    canvas.width = targetWidth;
    canvas.height = Math.max(
      1,
      Math.round((image.naturalHeight * targetWidth) / image.naturalWidth),
    );
    const context = canvas.getContext("2d");
    if (!context) throw new Error("canvas_unavailable");
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", quality),
    );
    if (!blob) throw new Error("image_unreadable");
    return URL.createObjectURL(blob);
  },
  async fileSize(uri) {
    try {
      return (await (await fetch(uri)).blob()).size;
    } catch {
      return null;
    }
  },
  async compressVideo() {
    throw new Error("video_compressor_unavailable");
  },
};
