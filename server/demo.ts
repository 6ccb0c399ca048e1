import type { Database } from './db/database.ts';
import type { Settings } from './settings.ts';

/** Fills a sample company; returns how to sign in. */
export async function seedDemo(_db: Database, _settings: Settings): Promise<string> {
  return 'Dados de demonstração ainda não disponíveis.';
}
