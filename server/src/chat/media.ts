/**
 * Photos and videos of chat messages. Files live in the media store (a folder, or an object
 * store's bucket) under random names that the server picks, so nothing the client sends ever
 * becomes part of a path or a key. They are served
 * without a token at those unguessable names, since the app shows them with plain image
 * addresses that cannot carry headers.
 */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { pipeline } from "node:stream/promises";

import type { MultipartFile } from "@fastify/multipart";
import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";

import type { ServerConfig } from "../config.ts";
import type { Database } from "../db/schema.ts";
import { ApiError, badRequest } from "../errors.ts";
import type { MediaStore } from "../media/mediaStore.ts";

export type MediaKind = "image" | "video";

/** 50 MiB: the app refuses to send a bigger video. */
export const MEDIA_MAX_BYTES = 50 * 1024 * 1024;

/** The content types a chat accepts, with the extension their stored files get. */
const ACCEPTED_TYPES: Record<string, { kind: MediaKind; extension: string }> = {
  "image/jpeg": { kind: "image", extension: "jpg" },
  "image/png": { kind: "image", extension: "png" },
  "video/mp4": { kind: "video", extension: "mp4" },
  "video/quicktime": { kind: "video", extension: "mov" },
};

export const CONTENT_TYPE_OF_EXTENSION: Record<string, string> = Object.fromEntries(
  Object.entries(ACCEPTED_TYPES).map(([type, { extension }]) => [extension, type]),
);

/** The shape of every stored file name: 32 random characters and one of our own extensions. */
export const MEDIA_FILE_PATTERN = /^[A-Za-z0-9_-]{32}\.(jpg|png|mp4|mov)$/;

/**
 * A message's `imageUrl`: the file's path below the API's base address, which the app puts in
 * front of it (its base address already ends in "/api").
 */
export function mediaUrl(file: string): string {
  return `/media/${file}`;
}

/** The bytes of photos and videos a user's messages hold now (retention removes old ones). */
export async function storedMediaBytes(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom("chat_messages")
    .select((eb) => eb.fn.sum<number>("media_bytes").as("bytes"))
    .where("sender_id", "=", userId)
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}

/**
 * Streams the uploaded part to a temporary file in the media folder, checks it there and hands
 * it to the media store. The size
 * limit stops the parser from passing on more than the limit, so a too large upload never sits
 * in memory or on disk beyond it. What the file is comes from its own first bytes, not from the
 * type the client declared: an HTML page or a program labelled as a photo is refused, and a
 * real photo is stored under the extension of what it really is. A file that would take the
 * sender past `bytesLeft` of their storage quota is refused as well.
 */
export async function storeUpload(
  config: ServerConfig,
  store: MediaStore,
  part: MultipartFile | undefined,
  { bytesLeft }: { bytesLeft: number },
): Promise<{ file: string; kind: MediaKind; bytes: number }> {
  if (!part || part.fieldname !== "image") {
    if (part) part.file.resume();
    throw badRequest("image_required");
  }
  if (!ACCEPTED_TYPES[part.mimetype.toLowerCase()]) {
    part.file.resume();
    throw new ApiError(415, "unsupported_media_type");
  }
  const dir = config.mediaDir;
  await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
  const partial = path.join(dir, `${randomBytes(24).toString("base64url")}.part`);
  try {
    await pipeline(part.file, fs.createWriteStream(partial, { flags: "wx", mode: 0o600 }));
    if (part.file.truncated) throw new ApiError(413, "payload_too_large");
    const { size } = await fs.promises.stat(partial);
    if (size === 0) throw badRequest("empty_file");
    // Loaded with the first upload: an idle server need not hold the type sniffer.
    const { fileTypeFromFile } = await import("file-type");
    const detected = await fileTypeFromFile(partial);
    const accepted = detected && ACCEPTED_TYPES[detected.mime];
    if (!accepted) throw new ApiError(415, "unsupported_media_type");
    if (size > bytesLeft) throw new ApiError(413, "media_quota_exceeded");
    const name = `${path.basename(partial, ".part")}.${accepted.extension}`;
    await store.put(name, partial, CONTENT_TYPE_OF_EXTENSION[accepted.extension]);
    return { file: name, kind: accepted.kind, bytes: size };
  } catch (error) {
    await fs.promises.rm(partial, { force: true });
    throw error;
  }
}

/**
 * What a failed upload answers. Our own refusals stand, and so do failures of the file system
 * (they carry the system call that failed) and of the object store; anything else came from a form the multipart parser
 * could not read (no boundary, a cut-off body, garbage), which is the client's doing.
 */
export function uploadRefusal(error: unknown, log: FastifyBaseLogger): unknown {
  if (error instanceof ApiError) return error;
  if (error instanceof Error && "syscall" in error) return error;
  // The object store's own answers: its failure is the server's, not the client's.
  if (error instanceof Error && "$metadata" in error) return error;
  log.warn({ reason: error instanceof Error ? error.message : String(error) }, "unreadable upload");
  return badRequest();
}

/** Removes stored files; a file already gone is no failure. */
export async function deleteMediaFiles(store: MediaStore, files: Iterable<string>): Promise<void> {
  for (const file of files) {
    if (MEDIA_FILE_PATTERN.test(file)) await store.remove(file);
  }
}
