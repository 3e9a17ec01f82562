/*
 * Drives the photo and video choosing functions against a fake media module. Each test first sets
 * what the fake's picker, camera, permissions or file sizes will answer, then calls
 * chooseChatMedia or takeChatPhoto and compares the returned status and items. Several tests also
 * read the fake's records of calls, saved images and compressed videos, to prove which steps ran
 * or were skipped. The fake is shared by the whole file, so it is reset before each test.
 */
import { mediaFake, mediaService, pickedAsset } from "../../platform/media/fake";
import { isPermissionRequestInFlight } from "../../shell/interactionFlags";
import { chooseChatMedia, takeChatPhoto } from "../chatMedia";

// Jest hoists this above the imports, so chatMedia receives the fake. The test imports the same
// module instance, which is why settings on mediaFake reach the code under test.
jest.mock("../../platform/media", () => jest.requireActual("../../platform/media/fake"));

beforeEach(() => mediaFake.reset());

const photo = (uri: string, width: number | null = 1000) => pickedAsset({ uri, width });
/**
 * The defaults of 1000 bytes and 5 seconds pass both video limits, so a test overrides just the
 * field it is about. The spread comes last to let that override win.
 */
const video = (uri: string, fields: { fileSize?: number; durationMs?: number } = {}) =>
  pickedAsset({ uri, kind: "video", fileSize: 1000, durationMs: 5000, ...fields });

describe("choosing from the library", () => {
  test("ten photos give ten JPEG items in the order chosen, from a picker that stops at ten", async () => {
    mediaFake.libraryResult = Array.from({ length: 10 }, (_, index) =>
      photo(`file:///p${index}.png`),
    );

    const result = await chooseChatMedia();

    // A single entry also shows that the picker was opened once.
    expect(mediaFake.libraryLimits).toEqual([10]);
    expect(result).toEqual({
      status: "ok",
      items: Array.from({ length: 10 }, (_, index) => ({
        uri: `file:///p${index}.png#jpeg`,
        type: "image",
        mimeType: "image/jpeg",
      })),
    });
  });

  // 50 MiB is 50 × 1,048,576 = 52,428,800 bytes, so 52,428,801 is the smallest size refused.
  test.each([
    ["lasts 61 seconds", { durationMs: 61_000 }],
    ["is one byte over 50 MiB", { fileSize: 52_428_801 }],
  ])("a video that %s drops the whole choice, photos included", async (_name, fields) => {
    mediaFake.libraryResult = [
      photo("file:///a.jpg"),
      photo("file:///b.jpg"),
      photo("file:///c.jpg"),
      video("file:///v.mp4", fields),
    ];

    await expect(chooseChatMedia()).resolves.toEqual({ status: "video_too_large" });
    // Nothing was re-encoded, photos included: the videos have to be checked before work starts on
    // any item.
    expect(mediaFake.saved).toEqual([]);
    expect(mediaFake.compressed).toEqual([]);
  });

  // Both limits are inclusive, and a size or duration that stays unknown does not count against
  // the video.
  test.each([
    ["exactly 60 seconds and exactly 50 MiB", { fileSize: 52_428_800, durationMs: 60_000 }],
    ["no reported size, in a file whose size cannot be read", { fileSize: null }],
    ["no reported duration", { durationMs: null }],
  ])("a video with %s is accepted", async (_name, fields) => {
    // The nulls are spread over the finished asset because the helper's parameter takes numbers or
    // nothing.
    mediaFake.libraryResult = [{ ...video("file:///v.mp4"), ...fields }];
    // Set for all three rows. In the row with a null size it removes the second source too, so the
    // video has no known size and must still pass.
    mediaFake.failures.fileSize = new Error("unreadable");

    await expect(chooseChatMedia()).resolves.toMatchObject({ status: "ok" });
  });

  test("a video whose size the picker leaves out is measured on disk", async () => {
    // A reported size of 0 means "not reported" here: the size on disk, one byte over the limit,
    // decides.
    mediaFake.libraryResult = [video("file:///v.mp4", { fileSize: 0 })];
    mediaFake.fileSizes.set("file:///v.mp4", 52_428_801);

    await expect(chooseChatMedia()).resolves.toEqual({ status: "video_too_large" });
  });

  // The columns are the name, the picked address, the type reported by the picker, whether
  // compression is available, and the address and type expected to be sent. The type follows what
  // is sent: a compressed MOV becomes MP4, while the uncompressed .MOV keeps QuickTime, capital
  // letters included.
  test.each([
    [
      "a MOV file that cannot be re-encoded is sent as it is, as QuickTime",
      "file:///clip.MOV",
      null,
      false,
      "file:///clip.MOV",
      "video/quicktime",
    ],
    [
      "a re-encoded MOV file is sent as the compressor's MP4",
      "file:///clip.mov",
      null,
      true,
      "file:///clip.mov#small.mp4",
      "video/mp4",
    ],
    [
      "a browser's QuickTime file, named only by its type, keeps its type",
      "blob:http://app/1",
      "video/quicktime",
      false,
      "blob:http://app/1",
      "video/quicktime",
    ],
    [
      "any other video is sent as MP4",
      "file:///clip.3gp",
      null,
      false,
      "file:///clip.3gp",
      "video/mp4",
    ],
  ])("%s", async (_name, uri, mimeType, canCompress, sentUri, sentType) => {
    mediaFake.canCompressVideo = canCompress;
    mediaFake.libraryResult = [{ ...video(uri), mimeType }];

    await expect(chooseChatMedia()).resolves.toEqual({
      status: "ok",
      items: [{ uri: sentUri, type: "video", mimeType: sentType }],
    });
    if (canCompress) expect(mediaFake.compressed).toEqual([{ uri, maxSize: 1280 }]);
  });

  // The picker can answer with null or with an empty list, and callers must see the same status
  // for both.
  test.each([
    ["backing out", null],
    ["choosing nothing", []],
  ])("%s answers cancelled", async (_name, assets) => {
    mediaFake.libraryResult = assets;

    await expect(chooseChatMedia()).resolves.toEqual({ status: "cancelled" });
  });

  test("a refused library answers denied with the library, without opening the picker", async () => {
    mediaFake.libraryGranted = false;

    await expect(chooseChatMedia()).resolves.toEqual({ status: "denied", which: "library" });
    // The exact list matters: a pickFromLibrary entry after the permission request would mean the
    // picker opened despite the refusal.
    expect(mediaFake.calls).toEqual(["requestLibraryPermission"]);
  });
});

describe("photos", () => {
  // The last column is the width handed to the encoder, where null means no scaling. 4032 gives
  // 1280, but 1280 itself gives null, so a photo is scaled down and not up. Re-encoding happens in
  // all four rows.
  test.each([
    ["wider than 1280 is scaled to 1280 wide", 4032, 1280],
    ["exactly 1280 wide keeps its size", 1280, null],
    ["800 wide keeps its size", 800, null],
    ["of unknown width keeps its size", null, null],
  ])("a photo %s and is re-encoded as JPEG at 0.6", async (_name, width, scaledTo) => {
    mediaFake.libraryResult = [photo("file:///p.heic", width)];

    await chooseChatMedia();

    expect(mediaFake.saved).toEqual([{ uri: "file:///p.heic", width: scaledTo, quality: 0.6 }]);
  });
});

describe("the camera", () => {
  test("a photo taken becomes one JPEG item, with the system screen counted as such", async () => {
    let flaggedWhileOpen = false;
    mediaFake.cameraResult = photo("file:///shot.jpg", 3000);
    // Kept before the spy replaces it, so the stub can read the flag and then hand over to the
    // fake's own camera.
    const takePhoto = mediaService.takePhoto;
    jest.spyOn(mediaService, "takePhoto").mockImplementationOnce(() => {
      // Read at the moment the camera opens, since the flag must be raised before the system
      // screen appears and is lowered again by the time the result is returned.
      flaggedWhileOpen = isPermissionRequestInFlight();
      return takePhoto();
    });

    await expect(takeChatPhoto()).resolves.toEqual({
      status: "ok",
      items: [{ uri: "file:///shot.jpg#jpeg", type: "image", mimeType: "image/jpeg" }],
    });
    expect(flaggedWhileOpen).toBe(true);
    expect(isPermissionRequestInFlight()).toBe(false);
  });

  test.each([
    [
      "refusing the camera answers denied with the camera",
      false,
      { status: "denied", which: "camera" },
    ],
    ["backing out of the camera answers cancelled", true, { status: "cancelled" }],
  ])("%s", async (_name, granted, expected) => {
    // No photo is set in either row, so a granted camera stands for the user backing out.
    mediaFake.cameraGranted = granted;

    await expect(takeChatPhoto()).resolves.toEqual(expected);
  });

  test("a failing image tool answers failed, so the attach button does not stay busy", async () => {
    mediaFake.cameraResult = photo("file:///shot.jpg");
    // The encoder's error has to become a status. A rejection would reach callers that await the
    // result without expecting one.
    mediaFake.failures.saveAsJpeg = new Error("decoder");

    await expect(takeChatPhoto()).resolves.toEqual({ status: "failed" });
  });
});
