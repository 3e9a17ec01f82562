/** A photo or video the user took or chose, as the chat needs to know it. */
export type PickedAsset = {
  /** The local file's address. */
  uri: string;
  kind: "image" | "video";
  /** In pixels, when the platform reports it. */
  width: number | null;
  /** In bytes, when the platform reports it (0 counts as not reported). */
  fileSize: number | null;
  /** Of a video, when the platform reports it. */
  durationMs: number | null;
  /** The file's type as the platform knows it, when it does. */
  mimeType: string | null;
};

/** The camera, the photo and video library, and the tools that make picked files small. */
export type MediaService = {
  /** Asks for the camera; answers whether it is granted. */
  requestCameraPermission(): Promise<boolean>;
  /** Asks for the photo and video library; answers whether it is granted. */
  requestLibraryPermission(): Promise<boolean>;
  /** One photo at full quality; null when the user backs out. */
  takePhoto(): Promise<PickedAsset | null>;
  /** Photos and videos at full quality, at most `limit`; null or empty when the user backs out. */
  pickFromLibrary(limit: number): Promise<PickedAsset[] | null>;
  /**
   * Writes the photo anew as a JPEG at `quality` (0 to 1), scaled to `width` pixels wide with its
   * height in proportion when a width is given; answers the new file's address.
   */
  saveAsJpeg(uri: string, options: { width: number | null; quality: number }): Promise<string>;
  /** The size of a local file in bytes, or null when it cannot be read. */
  fileSize(uri: string): Promise<number | null>;
  /**
   * Re-encodes a video smaller with the compressor's automatic method, its longer side at most
   * `maxSize`; answers the new file's address. Fails where no compressor is available.
   */
  compressVideo(uri: string, maxSize: number): Promise<string>;
};
