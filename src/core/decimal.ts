/**
 * Exact decimal arithmetic for money and measures.
 *
 * Each value is taken at its shortest decimal text (what `String(n)` prints, e.g. 306.42), held as a
 * scaled BigInt, and only the final result goes back to a JavaScript number. Sums such as
 * 2553.5 − 306.42 − 1695 − 250 − 100 therefore give 202.08, not 202.07999999999998.
 *
 * Inputs are `unknown` on purpose: values come from backend rows and form fields. A finite number,
 * a bigint or a plain numeric text ("1234.5", "-0.25", "1e3") is a number; anything else
 * (null, undefined, "", "abc", NaN, Infinity, true) is missing and counts as 0 where a sum needs it.
 */

/** value = m / 10^e, e ≥ 0 */
interface Dec {
  m: bigint;
  e: number;
}

const NUMBER_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

function decFromText(text: string): Dec | null {
  const t = text.trim();
  const parts = NUMBER_TEXT.exec(t);
  if (!parts) return null;
  const [, sign, whole, fraction = '', exponent] = parts;
  if (whole === '' && fraction === '') return null;
  let digits = whole + fraction;
  let e = fraction.length - (exponent ? Number(exponent) : 0);
  if (!Number.isFinite(e) || Math.abs(e) > 400) return null;
  if (e < 0) {
    digits += '0'.repeat(-e);
    e = 0;
  }
  let m = BigInt(digits === '' ? '0' : digits);
  if (sign === '-') m = -m;
  return normalize({ m, e });
}

function normalize(d: Dec): Dec {
  let { m, e } = d;
  if (m === 0n) return { m: 0n, e: 0 };
  while (e > 0 && m % 10n === 0n) {
    m /= 10n;
    e -= 1;
  }
  return { m, e };
}

function decOf(x: unknown): Dec | null {
  if (typeof x === 'number') return Number.isFinite(x) ? decFromText(String(x)) : null;
  if (typeof x === 'bigint') return { m: x, e: 0 };
  if (typeof x === 'string') return decFromText(x);
  return null;
}

const ZERO: Dec = { m: 0n, e: 0 };

function pow10(n: number): bigint {
  return 10n ** BigInt(n);
}

function scaled(d: Dec, e: number): bigint {
  return d.m * pow10(e - d.e);
}

function decSum(values: Iterable<unknown>): Dec {
  let acc = ZERO;
  for (const v of values) {
    const d = decOf(v);
    if (!d) continue;
    const e = Math.max(acc.e, d.e);
    acc = { m: scaled(acc, e) + scaled(d, e), e };
  }
  return normalize(acc);
}

/** Halves go up (toward +∞), as Math.round does: 1.005 → 1.01, −1.005 → −1.00. */
function roundDec(d: Dec, places: number): Dec {
  if (d.e <= places) return d;
  const divisor = pow10(d.e - places);
  let q = d.m / divisor;
  let r = d.m - q * divisor;
  if (r < 0n) {
    q -= 1n;
    r += divisor;
  }
  if (2n * r >= divisor) q += 1n;
  return normalize({ m: q, e: places });
}

function decText(d: Dec): string {
  const negative = d.m < 0n;
  const abs = (negative ? -d.m : d.m).toString().padStart(d.e + 1, '0');
  const whole = abs.slice(0, abs.length - d.e);
  const fraction = abs.slice(abs.length - d.e);
  return (negative ? '-' : '') + whole + (fraction ? '.' + fraction : '');
}

function numberOf(d: Dec): number {
  const n = Number(decText(d));
  return Object.is(n, -0) ? 0 : n;
}

/** True for a finite number, a bigint or a numeric text. */
export function isNumeric(x: unknown): boolean {
  return decOf(x) !== null;
}

/** The value as a number; missing or non-numeric gives 0. */
export function numberOrZero(x: unknown): number {
  if (typeof x === 'number') return Number.isFinite(x) && x !== 0 ? x : 0;
  const d = decOf(x);
  return d ? numberOf(d) : 0;
}

/**
 * A running exact sum: values are added one by one without being kept. Amounts with at most two
 * decimals (nearly all of them) are added as whole cents, which is exact and keeps redraws over
 * thousands of trips fast; anything else takes the exact decimal path.
 */
export class ExactSum {
  private cents = 0;
  private others: unknown[] | null = null;

  add(v: unknown): void {
    if (v === null || v === undefined) return;
    if (typeof v === 'number' && v > -1e12 && v < 1e12) {
      const c = Math.round(v * 100);
      // below 1e12 two values two cents apart never share a double, so c is v's decimal text exactly
      if (c / 100 === v) {
        this.cents += c;
        if (this.cents > 1e15 || this.cents < -1e15) {
          (this.others ??= []).push(`${this.cents}e-2`);
          this.cents = 0;
        }
        return;
      }
    }
    (this.others ??= []).push(v);
  }

  value(): number {
    if (this.others === null) return this.cents / 100 || 0;
    return numberOf(decSum([...this.others, `${this.cents}e-2`]));
  }
}

/** Exact sum; missing values count 0. */
export function sum(values: Iterable<unknown>): number {
  const s = new ExactSum();
  for (const v of values) s.add(v);
  return s.value();
}

/** Exact `base − parts[0] − parts[1] − …`; missing values count 0. */
export function subtract(base: unknown, ...parts: unknown[]): number {
  const b = decOf(base) ?? ZERO;
  const s = decSum(parts);
  const e = Math.max(b.e, s.e);
  return numberOf(normalize({ m: scaled(b, e) - scaled(s, e), e }));
}

/** Nearest value with `places` decimals, halves going up; missing gives 0. */
export function roundTo(x: unknown, places: number): number {
  return numberOf(roundDec(decOf(x) ?? ZERO, places));
}

/** Nearest cent, halves going up; missing gives 0. */
export function roundCents(x: unknown): number {
  return roundTo(x, 2);
}

/** a ÷ b rounded to `places` decimals (halves up), computed exactly; null when b is 0 or missing. */
export function divideRounded(a: unknown, b: unknown, places: number): number | null {
  const da = decOf(a) ?? ZERO;
  const db = decOf(b);
  if (!db || db.m === 0n) return null;
  // a/b = (ma·10^eb) / (mb·10^ea); scaled by 10^(places+1) to decide the half exactly.
  let num = da.m * pow10(db.e + places);
  let den = db.m * pow10(da.e);
  if (den < 0n) {
    num = -num;
    den = -den;
  }
  let q = num / den;
  let r = num - q * den;
  if (r < 0n) {
    q -= 1n;
    r += den;
  }
  if (2n * r >= den) q += 1n;
  return numberOf(normalize({ m: q, e: places }));
}

/**
 * Digits of the value rounded to `places` decimals (halves up), for text formats: the sign, the
 * integer digits and exactly `places` fraction digits. A value that rounds to zero has no sign.
 */
export function roundedDigits(
  x: unknown,
  places: number,
): { negative: boolean; whole: string; fraction: string } {
  const d = roundDec(decOf(x) ?? ZERO, places);
  const negative = d.m < 0n;
  const abs = (negative ? -d.m : d.m) * pow10(places - d.e);
  const text = abs.toString().padStart(places + 1, '0');
  return {
    negative,
    whole: text.slice(0, text.length - places),
    fraction: places > 0 ? text.slice(text.length - places) : '',
  };
}
