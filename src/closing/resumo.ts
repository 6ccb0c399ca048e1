/** The trip summary for WhatsApp: the message, the phone number and the deep link. */
import { fmt2 } from '../core/format.ts';
import type { Motorista } from '../registries/motorista.ts';
import { calcTotalDespesas, freteBrutoDaViagem, freteLiquidoDaViagem } from '../trips/fechamento.ts';
import type { Viagem } from '../trips/viagem.ts';
import { dataDoc } from './data-doc.ts';

export const AVISO_SEM_TELEFONE = 'Telefone do motorista não cadastrado — escolha o contato no WhatsApp';

type TripResumo = Pick<
  Viagem,
  | 'id' | 'motorista' | 'veiculo' | 'origem' | 'destino' | 'saida' | 'status' | 'freteBruto' | 'valor' | 'comissao'
  | 'adiantamento' | 'diesel' | 'arla' | 'pedagio' | 'manutencao' | 'seguro' | 'outros' | 'despesasExtras'
> & { freteLiquido?: number | null };

/**
 * Fifteen lines joined by LF. The net line shows the stored net freight (the closing statement
 * recomputes it; this message does not, nor does it subtract the trip cash).
 */
export function montarResumoViagemWhatsApp(v: TripResumo): string {
  return [
    `📦 *Rodalto* — Resumo da viagem ${v.id}`,
    '',
    `🚚 ${v.motorista ?? ''} · ${v.veiculo ?? ''}`,
    `📍 ${v.origem ?? ''} → ${v.destino ?? ''}`,
    `📅 Saída: ${dataDoc(v.saida)}`,
    `📊 Status: ${v.status ?? ''}`,
    '',
    '💰 *Financeiro*',
    `Frete bruto: ${fmt2(freteBrutoDaViagem(v))}`,
    `Comissão: ${fmt2(v.comissao)}`,
    `Despesas: ${fmt2(calcTotalDespesas(v))}`,
    `Adiantamento: ${fmt2(v.adiantamento)}`,
    `*Líquido: ${fmt2(freteLiquidoDaViagem(v))}*`,
    '',
    '_Gerado pelo Rodalto_',
  ].join('\n');
}

/** Digits only; 11 digits or fewer get the country code 55; nothing usable gives "". */
export function formatarTelefoneWhatsApp(tel: string | null | undefined): string {
  const digitos = (tel ?? '').replace(/\D/g, '');
  if (digitos === '') return '';
  return digitos.length <= 11 ? `55${digitos}` : digitos;
}

const SURROGATE_SOLTO = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * UTF-8 percent-encoding of everything outside letters, digits and - _ . ! ~ * ' ( ).
 * A broken surrogate (half an emoji pasted in) becomes U+FFFD instead of throwing.
 */
export function codificarTextoLink(texto: string): string {
  return encodeURIComponent(texto.replace(SURROGATE_SOLTO, '\uFFFD'));
}

/** "{base}/{number}?text={message}"; without a number "{base}/?text={message}". */
export function montarLinkWhatsApp(base: string, numero: string, mensagem: string): string {
  return `${base.replace(/\/+$/, '')}/${numero}?text=${codificarTextoLink(mensagem)}`;
}

export interface EnvioWhatsApp {
  link: string;
  numero: string;
  /** Toast text when the driver has no usable phone, else null. */
  aviso: string | null;
}

/** Everything the button needs: the driver is found by exact name. */
export function prepararEnvioWhatsApp(
  v: TripResumo,
  motoristas: readonly Pick<Motorista, 'nome' | 'tel'>[],
  base: string,
): EnvioWhatsApp {
  const motorista = motoristas.find((m) => m.nome === v.motorista);
  const numero = formatarTelefoneWhatsApp(motorista?.tel);
  return {
    link: montarLinkWhatsApp(base, numero, montarResumoViagemWhatsApp(v)),
    numero,
    aviso: numero === '' ? AVISO_SEM_TELEFONE : null,
  };
}
