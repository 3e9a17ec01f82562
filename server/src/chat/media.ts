/**
 * Photos and videos of chat messages. Files live in the media folder under random names that
 * the server picks, so nothing the client sends ever becomes part of a path. They are served
 * without a token at those unguessable names, since the app shows them with plain image
 * addresses that cannot carry headers.
 */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { pipeline } from "node:stream/promises";

import type { MultipartFile } from "@fastify/multipart";
import type { FastifyBaseLogger } from "fastify";

import type { ServerConfig } from "../config.ts";
import { ApiError, badRequest } from "../errors.ts";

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

export function mediaDir(config: ServerConfig): string {
  return config.mediaDir;
}

/**
 * A message's `imageUrl`: the file's path below the API's base address, which the app puts in
 * front of it (its base address already ends in "/api").
 */
export function mediaUrl(file: string): string {
  return `/media/${file}`;
}

/**
 * Streams the uploaded part to a temporary file and moves it into the media folder. The size
 * limit stops the parser from passing on more than the limit, so a too large upload never sits
 * in memory or on disk beyond it.
 */
export async function storeUpload(
  config: ServerConfig,
  part: MultipartFile | undefined,
): Promise<{ file: string; kind: MediaKind }> {
  if (!part || part.fieldname !== "image") {
    if (part) part.file.resume();
    throw badRequest("image_required");
  }
  const accepted = ACCEPTED_TYPES[part.mimetype.toLowerCase()];
  if (!accepted) {
    part.file.resume();
    throw new ApiError(415, "unsupported_media_type");
  }
  const dir = mediaDir(config);
  await fs.promises.mkdir(dir, { recursive: true });
  const name = `${randomBytes(24).toString("base64url")}.${accepted.extension}`;
  const partial = path.join(dir, `${name}.part`);
  try {
    await pipeline(part.file, fs.createWriteStream(partial, { flags: "wx" }));
    if (part.file.truncated) throw new ApiError(413, "payload_too_large");
    const { size } = await fs.promises.stat(partial);
    if (size === 0) throw badRequest("empty_file");
    await fs.promises.rename(partial, path.join(dir, name));
  } catch (error) {
    await fs.promises.rm(partial, { force: true });
    throw error;
  }
  return { file: name, kind: accepted.kind };
}

/**
 * What a failed upload answers. Our own refusals stand, and so do failures of the file system
 * (they carry the system call that failed); anything else came from a form the multipart parser
 * could not read (no boundary, a cut-off body, garbage), which is the client's doing.
 */
export function uploadRefusal(error: unknown, log: FastifyBaseLogger): unknown {
  if (error instanceof ApiError) return error;
  if (error instanceof Error && "syscall" in error) return error;
  log.warn({ reason: error instanceof Error ? error.message : String(error) }, "unreadable upload");
  return badRequest();
}

/** Removes stored files; a file already gone is no failure. */
export async function deleteMediaFiles(
  config: ServerConfig,
  files: Iterable<string>,
): Promise<void> {
  const dir = mediaDir(config);
  for (const file of files) {
    if (MEDIA_FILE_PATTERN.test(file)) await fs.promises.rm(path.join(dir, file), { force: true });
  }
}
