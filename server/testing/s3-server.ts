// Starts the test S3 server (s3-server-child.ts) as a child process on a free port of this machine.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { S3Settings } from '../storage/s3-store.ts';

export interface TestS3 {
  /** Settings for the test bucket; each user picks a prefix of its own. */
  settings: S3Settings;
  stop(): Promise<void>;
}

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 's3-server-child.ts');

export async function startS3Server(): Promise<TestS3> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'rodalto-s3-'));
  const settings: S3Settings = {
    endpoint: '',
    region: 'sa-east-1',
    bucket: 'rodalto-teste',
    // the one account s3rver knows; the proxy in front checks the secret
    accessKeyId: 'S3RVER',
    secretAccessKey: 'segredo-de-teste-do-s3',
    forcePathStyle: true,
    prefix: '',
  };
  // s3rver makes its listing tokens with DES, which OpenSSL 3 keeps in its legacy provider
  const child = spawn(process.execPath, ['--openssl-legacy-provider', '--import', 'tsx', CHILD, dir, settings.bucket, settings.accessKeyId!, settings.secretAccessKey!, settings.region], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (l) => resolve((JSON.parse(l) as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`o servidor S3 de teste saiu (código ${code})`)));
    child.once('error', reject);
  });
  settings.endpoint = `http://127.0.0.1:${port}`;
  return {
    settings,
    async stop() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}
