import type { Database } from './db/database.ts';
import type { Settings } from './settings.ts';
import type { BlobStore } from './storage/store.ts';

/** What every route module receives from `createApp`. Nothing here reads the environment. */
export interface AppContext {
  db: Database;
  settings: Settings;
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
  objects: BlobStore;
  /** Milliseconds since the epoch; tests pass a fake clock. */
  now: () => number;
}
