/**
 * Driver figures from the trips (matched by the exact name), the star rating, the licence expiry,
 * and the texts of the driver card, the profile view and the driver dialog's row.
 */
import { numberOrZero, sum, subtract } from '../core/decimal.ts';
import { fmt2, fmtInteiro, fmtReais, formatDate } from '../core/format.ts';
import { freteBrutoDaViagem } from '../trips/fechamento.ts';
import type { Viagem } from '../trips/viagem.ts';
import { COMISSAO_PADRAO_PCT, type Motorista } from './motorista.ts';

type ViagemStats = Pick<Viagem, 'motorista' | 'status' | 'kmInicial' | 'kmFinal'>;

export interface StatsMotorista {
  total: number;
  km: number;
  entregues: number;
  atrasadas: number;
  prazoPct: number;
}

/** km of a trip carrying both readings (both not 0), else null. */
function kmDaViagem(v: Pick<Viagem, 'kmInicial' | 'kmFinal'>): number | null {
  const ini = numberOrZero(v.kmInicial);
  const fim = numberOrZero(v.kmFinal);
  return ini !== 0 && fim !== 0 ? subtract(fim, ini) : null;
}

/** 100 × parte ÷ total rounded half up. */
function percentual(parte: number, total: number): number {
  return Math.round((100 * parte) / total);
}

export function motCalcStats(nome: string, viagens: readonly ViagemStats[]): StatsMotorista {
  const dele = viagens.filter((v) => v.motorista === nome);
  const total = dele.length;
  const entregues = dele.filter((v) => v.status === 'Entregue').length;
  return {
    total,
    km: sum(dele.map(kmDaViagem)),
    entregues,
    atrasadas: dele.filter((v) => v.status === 'Atraso').length,
    prazoPct: total > 0 ? percentual(entregues, total) : 100,
  };
}

function limitar(x: number): number {
  return Math.min(5, Math.max(1, x));
}

/** Card stars: n = prazoPct ÷ 20 rounded half up, 1..5; five filled with no trips. */
export function estrelasDe(stats: StatsMotorista): string {
  if (stats.total === 0) return '★★★★★';
  const n = limitar(Math.round(stats.prazoPct / 20));
  return '★'.repeat(n) + '☆'.repeat(5 - n);
}

/**
 * Rating: prazoPct ÷ 20 as a double, clamped to 1..5, to the nearest tenth by the double's exact
 * value, an exact tie going up (what `toFixed` does): 51 → 2.5, 49 → 2.5, 65 → 3.3. 5.0 with no trips.
 */
export function notaDe(stats: StatsMotorista): number {
  if (stats.total === 0) return 5;
  return Number(limitar(stats.prazoPct / 20).toFixed(1));
}

export function motCalcEstrelas(nome: string, viagens: readonly ViagemStats[]): string {
  return estrelasDe(motCalcStats(nome, viagens));
}

export function motNotaNumerica(nome: string, viagens: readonly ViagemStats[]): number {
  return notaDe(motCalcStats(nome, viagens));
}

const DATA = /^(\d{4})-(\d{2})-(\d{2})/;

/** True when `venc` is set and 00:00 UTC of that date lies before the current instant. */
export function isCNHVencida(venc: string | null | undefined, agora: Date | number): boolean {
  const p = DATA.exec(venc ?? '');
  if (!p) return false;
  const meiaNoite = Date.UTC(Number(p[1]), Number(p[2]) - 1, Number(p[3]));
  return meiaNoite < (typeof agora === 'number' ? agora : agora.getTime());
}

// ---- card -------------------------------------------------------------------------------------

/** Avatar initials: the first letter of each of the first two words. */
export function iniciaisAvatar(nome: string | null | undefined): string {
  return (nome ?? '')
    .split(' ')
    .filter((p) => p !== '')
    .slice(0, 2)
    .map((p) => Array.from(p)[0])
    .join('');
}

export interface Pill {
  texto: string;
  cor: string;
}

/** Status pill: "CNH vencida" in red when expired, else the status text in its colour. */
export function pillMotorista(m: Pick<Motorista, 'venc' | 'status'>, agora: Date | number): Pill {
  if (isCNHVencida(m.venc, agora)) return { texto: 'CNH vencida', cor: '#EF4444' };
  const texto = m.status ?? '';
  if (texto === 'Em viagem') return { texto, cor: '#2563EB' };
  if (texto === 'Disponível') return { texto, cor: '#10B981' };
  return { texto, cor: '#9CA3AF' };
}

export interface CardMotorista {
  iniciais: string;
  nome: string;
  /** "CNH {cat} · {tel}". */
  cnh: string;
  /** "{total} viagens · {km} km". */
  resumo: string;
  pill: Pill;
  estrelas: string;
}

export function cardMotorista(m: Motorista, viagens: readonly ViagemStats[], agora: Date | number): CardMotorista {
  const s = motCalcStats(m.nome, viagens);
  return {
    iniciais: iniciaisAvatar(m.nome),
    nome: m.nome,
    cnh: `CNH ${m.cat ?? ''} · ${m.tel ?? ''}`,
    resumo: `${s.total} viagens · ${fmtInteiro(s.km)} km`,
    pill: pillMotorista(m, agora),
    estrelas: estrelasDe(s),
  };
}

export function subtituloMotoristas(n: number): string {
  return `${n} cadastrados`;
}

// ---- profile ----------------------------------------------------------------------------------

function existe(x: string | null | undefined): x is string {
  return typeof x === 'string' && x.trim() !== '';
}

/** Address parts joined with " · ", or null when there is none. */
export function enderecoMotorista(
  m: Pick<Motorista, 'rua' | 'numero' | 'complemento' | 'bairro' | 'cidade' | 'uf' | 'cep'>,
): string | null {
  const partes: string[] = [];
  if (existe(m.rua)) partes.push(`${m.rua}${existe(m.numero) ? `, ${m.numero}` : ''}${existe(m.complemento) ? ` ${m.complemento}` : ''}`);
  if (existe(m.bairro)) partes.push(m.bairro);
  if (existe(m.cidade)) partes.push(`${m.cidade}${existe(m.uf) ? `/${m.uf}` : ''}`);
  if (existe(m.cep)) partes.push(`CEP ${m.cep}`);
  return partes.length === 0 ? null : partes.join(' · ');
}

export interface Tile {
  rotulo: string;
  icone: string;
  valor: string;
  cor: string;
}

export interface Barra {
  rotulo: string;
  valor: number;
  texto: string;
  cor: string;
}

const COR_STATUS_HISTORICO: Record<string, string> = {
  'Em rota': '#2563EB',
  Carregando: '#F59E0B',
  Entregue: '#10B981',
  Atraso: '#EF4444',
};

export interface LinhaHistorico {
  id: string;
  status: string;
  corStatus: string;
  rota: string;
  /** "{saida} · {km}". */
  saidaKm: string;
  bruto: string;
  comissao: string;
}

type ViagemHistorico = ViagemStats &
  Pick<Viagem, 'id' | 'origem' | 'destino' | 'saida' | 'freteBruto' | 'valor' | 'comissao'>;

function cidade(x: string | null | undefined): string {
  return (x ?? '').split(',')[0];
}

export function linhaHistorico(v: ViagemHistorico): LinhaHistorico {
  const km = kmDaViagem(v);
  const status = v.status ?? '';
  return {
    id: v.id,
    status,
    corStatus: Object.hasOwn(COR_STATUS_HISTORICO, status) ? COR_STATUS_HISTORICO[status] : '#9CA3AF',
    rota: `${cidade(v.origem)} → ${cidade(v.destino)}`,
    saidaKm: `${v.saida ?? ''} · ${km === null ? '—' : `${fmtInteiro(km)} km`}`,
    bruto: fmtReais(freteBrutoDaViagem(v)),
    comissao: fmt2(v.comissao),
  };
}

export const SEM_HISTORICO = 'Sem histórico de viagens';

export interface PerfilMotorista {
  nome: string;
  iniciais: string;
  /** "CPF: {cpf} · CNH: {cnh}". */
  documentos: string;
  pill: Pill;
  nota: number;
  /** "{rating} / 5.0". */
  notaTexto: string;
  /** The five stars' colours: the first k amber, the rest light grey. */
  estrelas: string[];
  tel: string;
  cat: string;
  venc: { texto: string; cor: string };
  endereco: string | null;
  tiles: Tile[];
  barras: Barra[];
  /** "{n} viagens". */
  contagem: string;
  historico: LinhaHistorico[];
}

/** `motAbrirPerfil` as data. */
export function perfilMotorista(
  m: Motorista,
  viagens: readonly ViagemHistorico[],
  agora: Date | number,
): PerfilMotorista {
  const s = motCalcStats(m.nome, viagens);
  const nota = notaDe(s);
  const k = Math.round(nota);
  const atraso = s.total > 0 && s.atrasadas > 0 ? percentual(s.atrasadas, s.total) : 0;
  const entregues = s.total > 0 ? percentual(s.entregues, s.total) : 0;
  const semOcorrencias = s.total > 0 ? Math.min(100, percentual(s.total - s.atrasadas, s.total)) : 100;
  const vencida = isCNHVencida(m.venc, agora);
  const historico = viagens.filter((v) => v.motorista === m.nome).map(linhaHistorico);
  return {
    nome: m.nome,
    iniciais: iniciaisAvatar(m.nome),
    documentos: `CPF: ${m.cpf ?? ''} · CNH: ${m.cnh ?? ''}`,
    pill: pillMotorista(m, agora),
    nota,
    notaTexto: `${nota.toFixed(1)} / 5.0`,
    estrelas: [0, 1, 2, 3, 4].map((i) => (i < k ? '#F59E0B' : '#E5E7EB')),
    tel: m.tel ? m.tel : '—',
    cat: m.cat ?? '',
    venc: { texto: m.venc ? formatDate(m.venc) : '--', cor: vencida ? '#EF4444' : '#10B981' },
    endereco: enderecoMotorista(m),
    tiles: [
      { rotulo: 'Viagens', icone: '🚛', valor: String(s.total), cor: '#2563EB' },
      { rotulo: 'KM rodados', icone: '🛣️', valor: `${fmtInteiro(s.km)} km`, cor: '#10B981' },
      { rotulo: 'No prazo', icone: '✅', valor: `${s.prazoPct}%`, cor: s.prazoPct >= 80 ? '#10B981' : '#F59E0B' },
      { rotulo: 'Atraso', icone: '⏱', valor: `${atraso}%`, cor: atraso > 20 ? '#EF4444' : '#6B7280' },
    ],
    barras: [
      { rotulo: 'Pontualidade', valor: s.prazoPct, texto: `${s.prazoPct}%`, cor: '#10B981' },
      { rotulo: 'Viagens entregues', valor: entregues, texto: `${entregues}%`, cor: '#2563EB' },
      { rotulo: 'Sem ocorrências', valor: semOcorrencias, texto: `${semOcorrencias}%`, cor: '#8B5CF6' },
    ],
    contagem: `${historico.length} viagens`,
    historico,
  };
}

// ---- dialog -----------------------------------------------------------------------------------

/** The driver dialog's fields as text (the check box as true/false). */
export interface FormMotorista {
  nome: string;
  empresa: string;
  filial: string;
  cpf: string;
  cnh: string;
  cat: string;
  tel: string;
  venc: string;
  banco: string;
  conta: string;
  comissaoPct: string;
  verWhatsApp: boolean;
  veiculoPlaca: string;
  rua: string;
  numero: string;
  complemento: string;
  bairro: string;
  cidade: string;
  uf: string;
  cep: string;
}

/**
 * The checks of `salvarMotorista` (a name, a company) and the `motoristas` row it writes; a creation
 * adds `status`.
 */
export function linhaMotorista(
  form: FormMotorista,
  perfil: { tipo: string; empresaId: string | null },
): { erro: string } | { erro: null; linha: Record<string, unknown> } {
  const nome = (form.nome ?? '').trim();
  if (nome === '') return { erro: 'Informe o nome do motorista' };
  const empresaId = perfil.tipo === 'moderador' ? form.empresa : perfil.empresaId;
  if (!empresaId) return { erro: 'Selecione a empresa' };
  const pct = numberOrZero(form.comissaoPct);
  return {
    erro: null,
    linha: {
      nome,
      empresa_id: empresaId,
      filial_id: form.filial ? form.filial : null,
      cpf: form.cpf,
      cnh: form.cnh,
      cat: form.cat,
      tel: form.tel,
      venc: form.venc ? form.venc : null,
      banco: form.banco,
      conta: form.conta,
      comissao_pct: pct === 0 ? COMISSAO_PADRAO_PCT : pct,
      ver_whatsapp: form.verWhatsApp === true,
      veiculo_placa: form.veiculoPlaca,
      rua: form.rua,
      numero: form.numero,
      complemento: form.complemento,
      bairro: form.bairro,
      cidade: form.cidade,
      uf: form.uf,
      cep: form.cep,
    },
  };
}

export function perguntaExcluirMotorista(nome: string): string {
  return `Excluir motorista ${nome}?\n\nAs viagens dele continuam no histórico (com o nome), apenas deixam de ficar vinculadas ao cadastro.`;
}
