import type { Database } from './db/database.ts';
import type { Settings } from './settings.ts';

export interface BootstrapResult {
  /** Set only when the administrator was created now with a generated password. */
  generatedAdminPassword?: string;
}

/** First start on an empty database: the administrator and the shared expense categories. */
export async function bootstrap(_db: Database, _settings: Settings): Promise<BootstrapResult> {
  return {};
}
