import type { Readable } from 'node:stream';
import {
  CreateBucketCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { isStorePath, type FileStore } from './file-store.ts';

const isMissing = (err: unknown) => err instanceof S3ServiceException && err.$metadata.httpStatusCode === 404;

/**
 * Files as objects of one bucket, keyed by their store path, so that every server process behind a load
 * balancer sees every upload. Region, credentials and endpoint come from the SDK's own settings
 * (AWS_REGION, AWS_ACCESS_KEY_ID, AWS_ENDPOINT_URL_S3, a profile, an instance role, …).
 */
export class S3FileStore implements FileStore {
  readonly client: S3Client;
  /** Keys a listing asks for at once; the store's own limit is 1000. */
  listPageSize = 1000;

  constructor(
    readonly bucket: string,
    clientConfig: S3ClientConfig = {},
  ) {
    this.client = new S3Client(clientConfig);
  }

  /** Refuses anything that is no store path, whatever asked for it: a key is as good as a path here. */
  private key(filePath: string): string {
    if (!isStorePath(filePath)) throw new Error(`Not a store path: ${filePath.slice(0, 80)}`);
    return filePath;
  }

  /**
   * Fails with what the operator must fix when the bucket cannot be used: a wrong name, region or key is
   * better told at start than at the first upload.
   */
  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (err) {
      const status = err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;
      const endpoint = await this.endpoint();
      const reason =
        status === 404
          ? 'it does not exist there; create it first'
          : status === 403 || status === 401
            ? 'the credentials may not use it'
            : (err as Error).message || String(err);
      throw new Error(`FILES_BUCKET: the bucket "${this.bucket}" at ${endpoint} cannot be used: ${reason}`, {
        cause: err,
      });
    }
  }

  /** Makes the bucket unless it is there already; whether it was made. */
  async create(): Promise<boolean> {
    try {
      await this.client.send(new CreateBucketCommand({ Bucket: this.bucket }));
      return true;
    } catch (err) {
      // Stores differ in how they say "yours already" (some say "taken"): if we can use it, it is ours.
      if (!(err instanceof S3ServiceException) || !err.name.startsWith('BucketAlready')) throw err;
      await this.check();
      return false;
    }
  }

  private async endpoint(): Promise<string> {
    try {
      const e = await this.client.config.endpoint?.();
      if (e) return `${e.protocol}//${e.hostname}${e.port ? `:${e.port}` : ''}`;
    } catch {
      // No endpoint of its own: the provider's, by region.
    }
    const region = await this.client.config.region().catch(() => undefined);
    return region ? `S3 (${region})` : 'S3 (no AWS_REGION set)';
  }

  async put(filePath: string, bytes: Buffer): Promise<void> {
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: this.key(filePath), Body: bytes, ContentType: 'image/jpeg' }),
    );
  }

  async read(filePath: string): Promise<Buffer | undefined> {
    const found = await this.stream(filePath);
    if (!found) return undefined;
    const chunks: Buffer[] = [];
    for await (const chunk of found.stream) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  async stream(filePath: string) {
    try {
      const res = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.key(filePath) }));
      if (!res.Body) return undefined;
      return {
        stream: res.Body as Readable,
        info: { size: res.ContentLength ?? 0, modified: res.LastModified ?? new Date(0) },
      };
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw err;
    }
  }

  async exists(filePath: string): Promise<boolean> {
    if (!isStorePath(filePath)) return false;
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: filePath }));
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
    }
  }

  async remove(filePath: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(filePath) }));
  }

  async *list(folder: string): AsyncGenerator<{ path: string; modified: Date }> {
    // With the slash, "profiles/ab" is no prefix of "profiles/abc/…".
    const prefix = `${this.key(folder)}/`;
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.bucket,
          Prefix: prefix,
          MaxKeys: this.listPageSize,
          ContinuationToken: token,
        }),
      );
      for (const o of page.Contents ?? []) {
        if (o.Key && isStorePath(o.Key)) yield { path: o.Key, modified: o.LastModified ?? new Date(0) };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  close(): void {
    this.client.destroy();
  }
}
