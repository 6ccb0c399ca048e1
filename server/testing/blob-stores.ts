// The blob store the integration tests run on: in memory, or the test S3 server when the S3 run of
// the suite started one (s3-global-setup.ts), each test server under a prefix of its own.
import { randomUUID } from 'node:crypto';
import { s3Store, type S3Settings } from '../storage/s3-store.ts';
import { memoryStore, type BlobStore } from '../storage/store.ts';

export const TEST_S3_ENV = 'RODALTO_TEST_S3';

/** The test S3 server's settings, when this run has one. */
export function testS3Settings(): S3Settings | null {
  const raw = process.env[TEST_S3_ENV];
  return raw ? (JSON.parse(raw) as S3Settings) : null;
}

export function testBlobStore(): BlobStore {
  const s3 = testS3Settings();
  return s3 ? s3Store({ ...s3, prefix: `teste-${randomUUID()}/` }) : memoryStore();
}
