import fs from "node:fs";
import type { Readable } from "node:stream";

import type { S3Client } from "@aws-sdk/client-s3";

import type { MediaStore, StoredMedia } from "./mediaStore.ts";

/** An S3-compatible bucket. The keys are never logged. */
export type ObjectStoreSettings = {
  bucket: string;
  /** The store's address; null for Amazon S3 itself. */
  endpoint: string | null;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** bucket in the path (self-hosted stores) instead of in the host name. */
  pathStyle: boolean;
};

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  const status = (error as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata
    ?.httpStatusCode;
  return name === "NotFound" || name === "NoSuchKey" || status === 404;
}

/** Media in a bucket, read and written through the server: files keep their public address. */
export function createObjectStore(settings: ObjectStoreSettings): MediaStore {
  // Loaded with the first use: a server that keeps its media in a folder never holds the SDK.
  let loaded: Promise<{ sdk: typeof import("@aws-sdk/client-s3"); client: S3Client }> | null = null;
  const connect = () =>
    (loaded ??= import("@aws-sdk/client-s3").then((sdk) => ({
      sdk,
      client: newClient(sdk, settings),
    })));
  const Bucket = settings.bucket;
  return {
    async put(name, localFile, contentType) {
      const { sdk, client } = await connect();
      const { size } = await fs.promises.stat(localFile);
      try {
        await client.send(
          new sdk.PutObjectCommand({
            Bucket,
            Key: name,
            Body: fs.createReadStream(localFile),
            ContentLength: size,
            ContentType: contentType,
          }),
        );
      } finally {
        await fs.promises.rm(localFile, { force: true });
      }
    },
    async size(name) {
      const { sdk, client } = await connect();
      try {
        const head = await client.send(new sdk.HeadObjectCommand({ Bucket, Key: name }));
        return head.ContentLength ?? null;
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async read(name, range) {
      const { sdk, client } = await connect();
      const object = await client.send(
        new sdk.GetObjectCommand({
          Bucket,
          Key: name,
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      );
      return object.Body as Readable;
    },
    async remove(name) {
      const { sdk, client } = await connect();
      await client.send(new sdk.DeleteObjectCommand({ Bucket, Key: name }));
    },
    async list() {
      const { sdk, client } = await connect();
      const files: StoredMedia[] = [];
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(new sdk.ListObjectsV2Command({ Bucket, ContinuationToken }));
        for (const object of page.Contents ?? []) {
          if (object.Key) {
            files.push({ name: object.Key, modifiedMs: object.LastModified?.getTime() ?? 0 });
          }
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
      return files;
    },
  };
}

function newClient(
  sdk: typeof import("@aws-sdk/client-s3"),
  settings: ObjectStoreSettings,
): S3Client {
  return new sdk.S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.pathStyle,
    credentials: {
      accessKeyId: settings.accessKeyId,
      secretAccessKey: settings.secretAccessKey,
    },
    // Checksums only where S3 demands them: many self-hosted stores know no other kind.
    requestChecksumCalculation: "WHEN_REQUIRED",
    responseChecksumValidation: "WHEN_REQUIRED",
  });
}
