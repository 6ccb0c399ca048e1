// Vitest global setup of the S3 run: one test S3 server for every file of the run.
import { TEST_S3_ENV } from './blob-stores.ts';
import { startS3Server } from './s3-server.ts';

export default async function setup(): Promise<() => Promise<void>> {
  const s3 = await startS3Server();
  process.env[TEST_S3_ENV] = JSON.stringify(s3.settings);
  return () => s3.stop();
}
