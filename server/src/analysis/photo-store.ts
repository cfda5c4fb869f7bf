import { constants, createReadStream } from 'node:fs';
import { access, readdir, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type * as S3 from '@aws-sdk/client-s3';

/** Where served photos live: the uploads folder, or a bucket shared by every process. */
export interface PhotoStore {
  readonly kind: 'local' | 's3';
  /** Makes a staged file (written locally, never served) the photo `name`; the staged file is gone afterwards. */
  commit(staged: string, name: string): Promise<void>;
  /** Removes the photo; one already gone is fine. */
  remove(name: string): Promise<void>;
  /** The photo's bytes, or null when there is none. */
  open(name: string): Promise<{ body: Readable; length: number | undefined } | null>;
  /** Every served photo with its last change, for the orphan sweep. */
  list(): Promise<Array<{ name: string; modifiedMs: number }>>;
  /** Throws when photos cannot be written (readiness). */
  check(): Promise<void>;
}

export interface S3Settings {
  bucket: string;
  region: string;
  endpoint: string | undefined;
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** Key prefix of the photos inside the bucket. */
  prefix: string;
  forcePathStyle: boolean;
}

const SERVED_NAME = /^[0-9a-f]{32}\.jpg$/;
const gone = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

export function localPhotoStore(uploadsDir: string): PhotoStore {
  return {
    kind: 'local',
    commit: (staged, name) => rename(staged, path.join(uploadsDir, name)),
    remove: (name) => rm(path.join(uploadsDir, name), { force: true }),
    async open(name) {
      try {
        const file = path.join(uploadsDir, name);
        return { body: createReadStream(file), length: (await stat(file)).size };
      } catch (err) {
        if (gone(err)) return null;
        throw err;
      }
    },
    async list() {
      const out: Array<{ name: string; modifiedMs: number }> = [];
      for (const name of await readdir(uploadsDir).catch(() => [] as string[])) {
        if (!SERVED_NAME.test(name)) continue;
        try {
          out.push({ name, modifiedMs: (await stat(path.join(uploadsDir, name))).mtimeMs });
        } catch (err) {
          if (!gone(err)) throw err;
        }
      }
      return out;
    },
    check: () => access(uploadsDir, constants.W_OK),
  };
}

/** Photos in an S3-compatible bucket (AWS, MinIO, R2, …): every process serves every photo. */
export function s3PhotoStore(settings: S3Settings): PhotoStore {
  // the SDK is loaded on first use: it is large, and servers keeping photos on disk never need it
  let loaded: Promise<{ sdk: typeof S3; client: S3.S3Client }> | undefined;
  const s3 = () =>
    (loaded ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      client: new sdk.S3Client({
        region: settings.region,
        ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
        forcePathStyle: settings.forcePathStyle,
        ...(settings.accessKeyId && settings.secretAccessKey
          ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
          : {}),
      }),
    })));
  const Bucket = settings.bucket;
  const key = (name: string) => settings.prefix + name;
  return {
    kind: 's3',
    async commit(staged, name) {
      const body = await readFile(staged);
      const { sdk, client } = await s3();
      await client.send(new sdk.PutObjectCommand({ Bucket, Key: key(name), Body: body, ContentType: 'image/jpeg' }));
      await unlink(staged);
    },
    async remove(name) {
      const { sdk, client } = await s3();
      await client.send(new sdk.DeleteObjectCommand({ Bucket, Key: key(name) }));
    },
    async open(name) {
      const { sdk, client } = await s3();
      try {
        const res = await client.send(new sdk.GetObjectCommand({ Bucket, Key: key(name) }));
        return { body: res.Body as Readable, length: res.ContentLength };
      } catch (err) {
        if (err instanceof sdk.NoSuchKey || (err as { name?: string }).name === 'NoSuchKey') return null;
        throw err;
      }
    },
    async list() {
      const { sdk, client } = await s3();
      const out: Array<{ name: string; modifiedMs: number }> = [];
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(new sdk.ListObjectsV2Command({ Bucket, Prefix: settings.prefix, ContinuationToken }));
        for (const o of page.Contents ?? []) {
          const name = (o.Key ?? '').slice(settings.prefix.length);
          if (SERVED_NAME.test(name)) out.push({ name, modifiedMs: o.LastModified?.getTime() ?? 0 });
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
      return out;
    },
    async check() {
      const { sdk, client } = await s3();
      await client.send(new sdk.HeadBucketCommand({ Bucket }));
    },
  };
}
