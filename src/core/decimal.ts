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

const TEXTO_NUMERICO = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

function decDeTexto(texto: string): Dec | null {
  const t = texto.trim();
  const partes = TEXTO_NUMERICO.exec(t);
  if (!partes) return null;
  const [, sinal, inteiro, fracao = '', expoente] = partes;
  if (inteiro === '' && fracao === '') return null;
  let digitos = inteiro + fracao;
  let e = fracao.length - (expoente ? Number(expoente) : 0);
  if (!Number.isFinite(e) || Math.abs(e) > 400) return null;
  if (e < 0) {
    digitos += '0'.repeat(-e);
    e = 0;
  }
  let m = BigInt(digitos === '' ? '0' : digitos);
  if (sinal === '-') m = -m;
  return normalizar({ m, e });
}

function normalizar(d: Dec): Dec {
  let { m, e } = d;
  if (m === 0n) return { m: 0n, e: 0 };
  while (e > 0 && m % 10n === 0n) {
    m /= 10n;
    e -= 1;
  }
  return { m, e };
}

function decDe(x: unknown): Dec | null {
  if (typeof x === 'number') return Number.isFinite(x) ? decDeTexto(String(x)) : null;
  if (typeof x === 'bigint') return { m: x, e: 0 };
  if (typeof x === 'string') return decDeTexto(x);
  return null;
}

const ZERO: Dec = { m: 0n, e: 0 };

function pot10(n: number): bigint {
  return 10n ** BigInt(n);
}

function escalar(d: Dec, e: number): bigint {
  return d.m * pot10(e - d.e);
}

function somaDec(valores: Iterable<unknown>): Dec {
  let acc = ZERO;
  for (const v of valores) {
    const d = decDe(v);
    if (!d) continue;
    const e = Math.max(acc.e, d.e);
    acc = { m: escalar(acc, e) + escalar(d, e), e };
  }
  return normalizar(acc);
}

/** Halves go up (toward +∞), as Math.round does: 1.005 → 1.01, −1.005 → −1.00. */
function arredondarDec(d: Dec, casas: number): Dec {
  if (d.e <= casas) return d;
  const divisor = pot10(d.e - casas);
  let q = d.m / divisor;
  let r = d.m - q * divisor;
  if (r < 0n) {
    q -= 1n;
    r += divisor;
  }
  if (2n * r >= divisor) q += 1n;
  return normalizar({ m: q, e: casas });
}

function textoDec(d: Dec): string {
  const negativo = d.m < 0n;
  const abs = (negativo ? -d.m : d.m).toString().padStart(d.e + 1, '0');
  const inteiro = abs.slice(0, abs.length - d.e);
  const fracao = abs.slice(abs.length - d.e);
  return (negativo ? '-' : '') + inteiro + (fracao ? '.' + fracao : '');
}

function numeroDe(d: Dec): number {
  const n = Number(textoDec(d));
  return Object.is(n, -0) ? 0 : n;
}

/** True for a finite number, a bigint or a numeric text. */
export function ehNumerico(x: unknown): boolean {
  return decDe(x) !== null;
}

/** The value as a number; missing or non-numeric gives 0. */
export function numeroOuZero(x: unknown): number {
  if (typeof x === 'number') return Number.isFinite(x) && x !== 0 ? x : 0;
  const d = decDe(x);
  return d ? numeroDe(d) : 0;
}

/**
 * A running exact sum: values are added one by one without being kept. Amounts with at most two
 * decimals (nearly all of them) are added as whole cents, which is exact and keeps redraws over
 * thousands of trips fast; anything else takes the exact decimal path.
 */
export class SomaExata {
  private centavos = 0;
  private outros: unknown[] | null = null;

  add(v: unknown): void {
    if (v === null || v === undefined) return;
    if (typeof v === 'number' && v > -1e12 && v < 1e12) {
      const c = Math.round(v * 100);
      // below 1e12 two values two cents apart never share a double, so c is v's decimal text exactly
      if (c / 100 === v) {
        this.centavos += c;
        if (this.centavos > 1e15 || this.centavos < -1e15) {
          (this.outros ??= []).push(`${this.centavos}e-2`);
          this.centavos = 0;
        }
        return;
      }
    }
    (this.outros ??= []).push(v);
  }

  valor(): number {
    if (this.outros === null) return this.centavos / 100 || 0;
    return numeroDe(somaDec([...this.outros, `${this.centavos}e-2`]));
  }
}

/** Exact sum; missing values count 0. */
export function somar(valores: Iterable<unknown>): number {
  const s = new SomaExata();
  for (const v of valores) s.add(v);
  return s.valor();
}

/** Exact `base − parcelas[0] − parcelas[1] − …`; missing values count 0. */
export function subtrair(base: unknown, ...parcelas: unknown[]): number {
  const b = decDe(base) ?? ZERO;
  const s = somaDec(parcelas);
  const e = Math.max(b.e, s.e);
  return numeroDe(normalizar({ m: escalar(b, e) - escalar(s, e), e }));
}

/** Nearest value with `casas` decimals, halves going up; missing gives 0. */
export function arredondarCasas(x: unknown, casas: number): number {
  return numeroDe(arredondarDec(decDe(x) ?? ZERO, casas));
}

/** Nearest cent, halves going up; missing gives 0. */
export function arredondarCentavos(x: unknown): number {
  return arredondarCasas(x, 2);
}

/** a ÷ b rounded to `casas` decimals (halves up), computed exactly; null when b is 0 or missing. */
export function dividirArredondado(a: unknown, b: unknown, casas: number): number | null {
  const da = decDe(a) ?? ZERO;
  const db = decDe(b);
  if (!db || db.m === 0n) return null;
  // a/b = (ma·10^eb) / (mb·10^ea); scaled by 10^(casas+1) to decide the half exactly.
  let num = da.m * pot10(db.e + casas);
  let den = db.m * pot10(da.e);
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
  return numeroDe(normalizar({ m: q, e: casas }));
}

/**
 * Digits of the value rounded to `casas` decimals (halves up), for text formats: the sign, the
 * integer digits and exactly `casas` fraction digits. A value that rounds to zero has no sign.
 */
export function digitosArredondados(
  x: unknown,
  casas: number,
): { negativo: boolean; inteiro: string; fracao: string } {
  const d = arredondarDec(decDe(x) ?? ZERO, casas);
  const negativo = d.m < 0n;
  const abs = (negativo ? -d.m : d.m) * pot10(casas - d.e);
  const texto = abs.toString().padStart(casas + 1, '0');
  return {
    negativo,
    inteiro: texto.slice(0, texto.length - casas),
    fracao: casas > 0 ? texto.slice(texto.length - casas) : '',
  };
}
