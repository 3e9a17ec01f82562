/*
 * Keeps each media file as a plain file directly under one directory, which is the only index, so
 * nothing is held in memory between calls.
 */
import fs from "node:fs";
import path from "node:path";

import type { MediaStore, StoredMedia } from "./mediaStore.ts";

/** Media in a folder of this machine (0700, files 0600); uploads wait in the same folder, so
 * that taking one in is a rename. */
export function createFolderStore(dir: string): MediaStore {
  return {
    async put(name, localFile) {
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
      // A rename works only within one file system, and it replaces a file already at that name.
      await fs.promises.rename(localFile, path.join(dir, name));
    },
    async size(name) {
      const stat = await fs.promises.stat(path.join(dir, name)).catch(() => null);
      return stat?.isFile() ? stat.size : null;
    },
    async read(name, range) {
      return fs.createReadStream(path.join(dir, name), range);
    },
    async remove(name) {
      await fs.promises.rm(path.join(dir, name), { force: true });
    },
    async list() {
      // Before the first put has made the folder, the store lists as empty.
      const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
      const files: StoredMedia[] = [];
      for (const name of names) {
        // A file removed since readdir is skipped.
        const stat = await fs.promises.stat(path.join(dir, name)).catch(() => null);
        if (stat?.isFile()) files.push({ name, modifiedMs: stat.mtimeMs });
      }
      return files;
    },
  };
}
