import { createHash } from 'node:crypto';
import type { Queryable } from '../db/database.ts';

/**
 * A key as it is stored: its digest, so that whatever a client sends (a NUL, a megabyte of address)
 * is a short text the database takes, and the table holds no addresses or e-mails.
 */
export const storedKey = (key: string): string => createHash('sha256').update(key).digest('base64url');
const stored = (keys: string[]) => JSON.stringify(keys.map(storedKey));

/**
 * Sign-in attempts per key (user name, client address) in a fixed window that starts at the first
 * attempt, kept in the database (rodalto_local.login_attempts) so that every server process on one
 * database counts together. An attempt is reserved before its password is compared, so that many
 * parallel guesses cannot all be compared before the first failure is counted; a success gives its
 * reservation back (and forgets the user name's count).
 */
export class LoginThrottle {
  private lastSweep = 0;

  constructor(
    private readonly db: Queryable,
    private readonly burst: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt under every key; when one of them is used up, counts nothing and gives the wait. */
  async reserve(keys: string[]): Promise<number> {
    const now = this.now();
    if (now - this.lastSweep >= this.windowMs) {
      this.lastSweep = now;
      await this.db.query('delete from rodalto_local.login_attempts where window_start <= $1', [new Date(now - this.windowMs).toISOString()]);
    }
    const { rows } = await this.db.query<{ wait_ms: string | number }>(
      'select rodalto_local.reserve_login_attempt(array(select jsonb_array_elements_text($1::jsonb)), $2::timestamptz, $3::int, $4::int) as wait_ms',
      [stored(keys), new Date(now).toISOString(), this.windowMs, this.burst],
    );
    return Number(rows[0].wait_ms);
  }

  /** A right password: the user name starts afresh, and the address gets its attempt back. */
  async succeeded(userKey: string, addressKey: string, q: Queryable = this.db): Promise<void> {
    await q.query(
      `with forgotten as (delete from rodalto_local.login_attempts where key = $1)
       update rodalto_local.login_attempts set attempts = greatest(attempts - 1, 0) where key = $2`,
      [storedKey(userKey), storedKey(addressKey)],
    );
  }
}
