/**
 * Where chat photos and videos are kept: a folder on this machine, or a bucket of an
 * S3-compatible object store that several servers share. Every name handed to a store is one
 * the server made itself (see MEDIA_FILE_PATTERN), never one a client sent.
 */
import type { Readable } from "node:stream";

export type StoredMedia = { name: string; modifiedMs: number };

export type MediaStore = {
  /** Moves a checked upload, a file of this machine, in under `name`; the file is gone after. */
  put(name: string, localFile: string, contentType: string): Promise<void>;
  /** The stored file's size in bytes, or null when there is no such file. */
  size(name: string): Promise<number | null>;
  /** The file's bytes, or those from `start` to `end` (both included). */
  read(name: string, range?: { start: number; end: number }): Promise<Readable>;
  /** Removes a file; one already gone is no failure. */
  remove(name: string): Promise<void>;
  /** Every stored file, with when it was written. */
  list(): Promise<StoredMedia[]>;
};
