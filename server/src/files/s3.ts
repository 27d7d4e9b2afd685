// Files in S3-compatible storage, through the AWS SDK's client (path-style addresses, so that
// any S3-compatible store serves). The app still loads them from this server's /files/<name>,
// so addresses and caching stay the same whichever storage holds the bytes.
import { randomBytes } from 'node:crypto';
import type { S3Client } from '@aws-sdk/client-s3';
import type { Config } from '../config.ts';
import { CONTENT_TYPES, FILE_NAME, type FileExt, type FileStore } from './names.ts';

/** How long one request to the storage may take, its retries included. */
const TIMEOUT_MS = 30_000;

/** The SDK, loaded with the first file (it is large, and a process that stores none needs none of it). */
const sdk = () => import('@aws-sdk/client-s3');
type Sdk = Awaited<ReturnType<typeof sdk>>;

const notFound = (aws: Sdk, err: unknown) => err instanceof aws.S3ServiceException && (err.name === 'NoSuchKey' || err.$metadata.httpStatusCode === 404);

export class S3FileStore implements FileStore {
  private made: Promise<{ aws: Sdk; client: S3Client }> | null = null;
  constructor(
    private readonly s3: Config['s3'],
    private readonly publicUrl: string,
  ) {}

  private connected(): Promise<{ aws: Sdk; client: S3Client }> {
    this.made ??= sdk().then((aws) => ({ aws, client: this.clientOf(aws) }));
    return this.made;
  }

  private clientOf(aws: Sdk): S3Client {
    const s3 = this.s3;
    return new aws.S3Client({
      endpoint: s3.endpoint,
      region: s3.region,
      forcePathStyle: true,
      // without keys in the settings, the SDK's own chain (its environment, the machine's role)
      ...(s3.accessKeyId && { credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } }),
      // checksums only where the operation requires them: S3-compatible stores differ in those
      // they know
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    });
  }

  private key(name: string): { Bucket: string; Key: string } {
    return { Bucket: this.s3.bucket, Key: `${this.s3.prefix}${name}` };
  }

  async put(bytes: Uint8Array, ext: FileExt): Promise<string> {
    if (!(ext in CONTENT_TYPES)) throw new Error(`unknown file type ${ext}`);
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    const { aws, client } = await this.connected();
    await client.send(new aws.PutObjectCommand({ ...this.key(name), Body: bytes, ContentType: CONTENT_TYPES[ext] }), { abortSignal: AbortSignal.timeout(TIMEOUT_MS) });
    return name;
  }

  async get(name: string): Promise<Buffer | null> {
    if (!FILE_NAME.test(name)) return null;
    const { aws, client } = await this.connected();
    try {
      const res = await client.send(new aws.GetObjectCommand(this.key(name)), { abortSignal: AbortSignal.timeout(TIMEOUT_MS) });
      return Buffer.from(await res.Body!.transformToByteArray());
    } catch (err) {
      if (notFound(aws, err)) return null;
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    if (!FILE_NAME.test(name)) return;
    const { aws, client } = await this.connected();
    try {
      await client.send(new aws.DeleteObjectCommand(this.key(name)), { abortSignal: AbortSignal.timeout(TIMEOUT_MS) });
    } catch (err) {
      if (!notFound(aws, err)) throw err;
    }
  }

  url(name: string): string {
    return `${this.publicUrl}/files/${name}`;
  }
}
