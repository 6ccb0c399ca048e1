/**
 * Text formats shared by every view (Brazilian conventions). Built by hand rather than with Intl:
 * Intl puts a no-break space after "R$" and its rounding works on binary values, not on the
 * decimal text the user typed.
 */
import { roundedDigits } from './decimal.ts';

function milhares(inteiro: string): string {
  return inteiro.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** Money text: "R$ 1.234,50"; negative "R$ -1.234,50"; missing or non-numeric "R$ 0,00". */
export function fmt2(valor: unknown): string {
  const { negative: negativo, whole: inteiro, fraction: fracao } = roundedDigits(valor, 2);
  return `R$ ${negativo ? '-' : ''}${milhares(inteiro)},${fracao}`;
}

/** Number text: "126.200", "50,51"; at most three decimals, trailing zeros dropped; missing "0". */
export function fmtNum(valor: unknown): string {
  const { negative: negativo, whole: inteiro, fraction: fracao } = roundedDigits(valor, 3);
  const f = fracao.replace(/0+$/, '');
  return `${negativo ? '-' : ''}${milhares(inteiro)}${f ? ',' + f : ''}`;
}

/** Whole number with "." between thousands: 131000 → "131.000"; decimals rounded away, halves up. */
export function fmtInteiro(valor: unknown): string {
  const { negative: negativo, whole: inteiro } = roundedDigits(valor, 0);
  return `${negativo ? '-' : ''}${milhares(inteiro)}`;
}

/**
 * Reais in the locale's currency form with zero to two decimals and a no-break space after the
 * sign: 4200 → "R$ 4.200", 2553.5 → "R$ 2.553,5", −10 → "-R$ 10".
 */
export function fmtReais(valor: unknown): string {
  const { negative: negativo, whole: inteiro, fraction: fracao } = roundedDigits(valor, 2);
  const f = fracao.replace(/0+$/, '');
  return `${negativo ? '-' : ''}R$\u00A0${milhares(inteiro)}${f ? ',' + f : ''}`;
}

/** Kilometres: number text followed by " km". */
export function fmtKm(valor: unknown): string {
  return `${fmtNum(valor)} km`;
}

/** Litres: number text followed by " L". */
export function fmtLitros(valor: unknown): string {
  return `${fmtNum(valor)} L`;
}

/**
 * Stored date "2026-03-23" → "23/03/2026"; empty → "--"; anything not in three parts unchanged.
 * A part left empty also keeps the text as it is, so the stored "no date" mark "--" stays "--".
 */
export function formatDate(data: string | null | undefined): string {
  if (data === null || data === undefined || data === '') return '--';
  const partes = String(data).split('-');
  if (partes.length !== 3 || partes.includes('')) return String(data);
  const [ano, mes, dia] = partes;
  return `${dia}/${mes}/${ano}`;
}

function dois(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local date of an instant: "05/03/2026". */
export function textoData(d: Date): string {
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${String(d.getFullYear()).padStart(4, '0')}`;
}

/** Local calendar date of an instant as year-month-day ("2026-03-05"), as a date field holds it. */
export function dataIsoLocal(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
}

/** Local time of day: "14:07". */
export function textoHora(d: Date): string {
  return `${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

/** Local date and time: "05/03/2026 14:07". */
export function textoDataHora(d: Date): string {
  return `${textoData(d)} ${textoHora(d)}`;
}

/** Full stamp of local time: "05/03/2026 14:07:09". */
export function textoCarimbo(d: Date): string {
  return `${textoData(d)} ${textoHora(d)}:${dois(d.getSeconds())}`;
}

const INSTANTE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads a backend timestamp ("2026-01-31T23:30:00.000Z", "2026-01-31 23:30:00+00", …).
 * Without an offset the text is local time. Gives null for anything else.
 */
export function instanteDeTexto(texto: string): Date | null {
  const p = INSTANTE.exec(texto.trim());
  if (!p) return null;
  const [, a, me, di, h = '0', mi = '0', s = '0', frac = '', zona] = p;
  const ms = Number((frac + '000').slice(0, 3));
  const campos = [Number(a), Number(me) - 1, Number(di), Number(h), Number(mi), Number(s), ms] as const;
  let instante: number;
  if (zona === undefined) {
    instante = new Date(...campos).getTime();
  } else {
    instante = Date.UTC(...campos);
    if (zona.toUpperCase() !== 'Z') {
      const sinal = zona[0] === '-' ? -1 : 1;
      const digitos = zona.slice(1).replace(':', '');
      const minutos = Number(digitos.slice(0, 2)) * 60 + Number(digitos.slice(2) || '0');
      instante -= sinal * minutos * 60_000;
    }
  }
  const d = new Date(instante);
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * Local calendar date of a backend timestamp as "dd/mm/yyyy": 23:30 local on a month's last day
 * keeps that day. Empty → "--"; a text that is no timestamp is shown unchanged.
 */
export function dataLocalDeTimestamp(valor: unknown): string {
  if (valor === null || valor === undefined || valor === '') return '--';
  const d = valor instanceof Date ? valor : instanteDeTexto(String(valor));
  if (!d || Number.isNaN(d.getTime())) return String(valor);
  return textoData(d);
}

/** Number with exactly `casas` decimals, Brazilian form: "1.234,50"; missing counts 0. */
export function fmtDecimais(valor: unknown, casas = 2): string {
  const { negative: negativo, whole: inteiro, fraction: fracao } = roundedDigits(valor, casas);
  return `${negativo ? '-' : ''}${milhares(inteiro)}${casas > 0 ? ',' + fracao : ''}`;
}

/** Number with exactly `casas` decimals, a decimal point and no grouping: "8.25", "1234.5"; missing counts 0. */
export function fmtDecimaisPonto(valor: unknown, casas: number): string {
  const { negative: negativo, whole: inteiro, fraction: fracao } = roundedDigits(valor, casas);
  return `${negativo ? '-' : ''}${inteiro}${casas > 0 ? '.' + fracao : ''}`;
}

