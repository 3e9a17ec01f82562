import { File } from "expo-file-system";
import { ImageManipulator, SaveFormat } from "expo-image-manipulator";
import * as ImagePicker from "expo-image-picker";

import type { MediaService, PickedAsset } from "./types";

export type * from "./types";

function toPickedAsset(asset: ImagePicker.ImagePickerAsset): PickedAsset {
  return {
    uri: asset.uri,
    // Live photos and the like are sent as their still image.
    kind: asset.type === "video" ? "video" : "image",
    width: asset.width || null,
    fileSize: asset.fileSize || null,
    durationMs: asset.duration ?? null,
    mimeType: asset.mimeType ?? null,
  };
}

export const mediaService: MediaService = {
  async requestCameraPermission() {
    return (await ImagePicker.requestCameraPermissionsAsync()).granted;
  },
  async requestLibraryPermission() {
    return (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;
  },
  async takePhoto() {
    const result = await ImagePicker.launchCameraAsync({ mediaTypes: ["images"], quality: 1 });
    const [asset] = result.canceled ? [] : result.assets;
    return asset ? toPickedAsset(asset) : null;
  },
  async pickFromLibrary(limit) {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ["images", "videos"],
      quality: 1,
      allowsMultipleSelection: true,
      selectionLimit: limit,
    });
    return result.canceled ? null : result.assets.map(toPickedAsset);
  },
  async saveAsJpeg(uri, { width, quality }) {
    const context = ImageManipulator.manipulate(uri);
    if (width !== null) context.resize({ width, height: null });
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
    return saved.uri;
  },
  async fileSize(uri) {
    try {
      return new File(uri).size;
    } catch {
      return null;
    }
  },
  async compressVideo() {
    // No video compressor is part of this build; the caller sends the chosen file.
    throw new Error("video_compressor_unavailable");
  },
};
