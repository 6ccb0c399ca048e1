import path from 'node:path';
import type { Settings } from '../settings.ts';
import { s3Store } from './s3-store.ts';
import { diskStore, type BlobStore } from './store.ts';

/** The blob store the settings name: the data folder's `objetos/` unless S3 storage is set. */
export function blobStoreFor(settings: Settings): BlobStore {
  return settings.blobStore === 's3' && settings.s3 ? s3Store(settings.s3) : diskStore(path.join(settings.dataDir, 'objetos'));
}
