/**
 * Files that begin as real photos and videos do, padded to the size a test wants. The upload
 * check reads what a file is from its first bytes, so these pass as their kind while the rest
 * of their bytes are filler.
 */
const HEADS = {
  jpeg: "ffd8ffe000104a46494600010100000100010000",
  png: "89504e470d0a1a0a0000000d494844520000000100000001080600000037",
  mp4: "000000186674797069736f6d0000020069736f6d6d703432",
  mov: "0000001466747970717420200000000071742020",
} as const;

export type MediaSampleKind = keyof typeof HEADS;

export function mediaSample(kind: MediaSampleKind, size = 4096, fill = 7): Buffer {
  const head = Buffer.from(HEADS[kind], "hex");
  return Buffer.concat([head, Buffer.alloc(Math.max(size - head.length, 0), fill)]);
}
