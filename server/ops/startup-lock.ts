import pg from 'pg';

/** The advisory lock key the servers of one database take while they set it up (any fixed number). */
const STARTUP_LOCK = 7_262_031_204;

/**
 * Runs `fn` (compatibility file, migrations, first-start data) while holding a PostgreSQL advisory
 * lock, so that servers started together on one database set it up one at a time: the second finds
 * the migrations applied and the administrator created. The lock is held on a connection of its own
 * and goes with it if the process dies.
 */
export async function withStartupLock<T>(connectionString: string, fn: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString });
  client.on('error', () => {});
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [STARTUP_LOCK]);
    return await fn();
  } finally {
    await client.query('select pg_advisory_unlock($1)', [STARTUP_LOCK]).catch(() => {});
    await client.end().catch(() => {});
  }
}
