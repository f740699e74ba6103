/*
 * Stores and reads image bytes as objects in one bucket, through a single S3 client made in the
 * constructor and used until close. A missing object is reported as null, as BlobStore asks, while
 * other failures are thrown.
 */
import { GetObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { BlobStore } from './blob-store.ts';

export type S3Settings = {
  endpoint: string | undefined;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
};

/** Images in an S3-compatible bucket, for several servers that share one image store. */
export class S3BlobStore implements BlobStore {
  private readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      // Path-style addresses work with every S3-compatible server, not only with AWS.
      forcePathStyle: settings.endpoint !== undefined,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    });
  }

  /**
   * Shared by put and get, so both agree on the place: "ab.png" lies at "images/ab.png". Changing
   * the prefix would hide the images already stored.
   */
  private key(name: string) {
    return `images/${name}`;
  }

  async put(name: string, bytes: Uint8Array, contentType: string) {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(name),
        Body: bytes,
        ContentType: contentType,
      }),
    );
  }

  async get(name: string) {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
      );
      return answer.Body ? await answer.Body.transformToByteArray() : null;
    } catch (error) {
      // The status is checked too, for servers that name the error differently. Anything else is
      // rethrown, so that an outage does not look like a missing image.
      if (
        error instanceof S3ServiceException &&
        (error.name === 'NoSuchKey' || error.$metadata.httpStatusCode === 404)
      ) {
        return null;
      }
      throw error;
    }
  }

  close() {
    this.client.destroy();
  }
}
