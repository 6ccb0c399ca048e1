/**
 * One company with every kind of record and a trip in every status, and an account of each profile
 * kind: the data the accessibility audit, the screenshots and the Lighthouse run look at. Dates are
 * relative to today, so the dashboard's weekly lines and "today" figures have something to show.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { criarConta, criarEmpresa, inserir, linhaViagem } from './seed.ts';

export interface ContaAuditoria {
  usuario: string;
  senha: string;
}

export interface Auditoria {
  empresaId: string;
  contas: Record<'empresa' | 'filial' | 'motorista', ContaAuditoria>;
  /** Trips by status, for the tests that open one. */
  viagens: { emRota: string; carregando: string; entregue: string; atraso: string; cancelada: string };
}

/**
 * Counts the calls within this process; the clock and random parts of the suffix separate
 * processes that start from the same count.
 */
let seq = 0;

function sufixo(): string {
  seq += 1;
  // The last five base-36 digits of the clock repeat after about 17 hours (36^5 ms), so the
  // counter and a random number up to 99 follow them.
  return `${Date.now().toString(36).slice(-5)}${seq}${Math.floor(Math.random() * 100)}`;
}

/** Year-month-day of today minus `dias`, local time. */
export function diaAtras(dias: number, hoje = new Date()): string {
  // The `Date` constructor carries a day outside the month over: 5 days before 3 March asks for
  // day -2, which is 26 February in a common year. A negative `dias` gives a future date, so
  // `diaAtras(-1)` is tomorrow.
  const d = new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate() - dias);
  // Built from the local parts because `toISOString` would give the UTC day, which can differ from
  // the local one near midnight.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * With base 01234, trip 9 becomes VG-0012349 and trip 11 becomes VG-00123411: from 10 on the
 * number is one digit longer, and therefore higher than all those before it.
 */
function idViagem(n: number, base: string): string {
  return `VG-0${base}${n}`;
}

/**
 * Inserts parents before the rows that need their ids: company, branch, drivers and vehicles,
 * trips, then expenses and accounts. Only the first driver, the first vehicle and the trips built
 * from `doMotorista` belong to the branch; the rest has the company alone, so the company holds
 * more than its branch. Nothing is undone if an insert fails halfway.
 */
export async function semearAuditoria(admin: SupabaseClient): Promise<Auditoria> {
  const s = sufixo();
  const base = String(Math.floor(Math.random() * 1e5)).padStart(5, '0');
  const empresaId = await criarEmpresa(admin, `Transportes Serra Azul ${s}`);
  const filial = await inserir(admin, 'filiais', { nome: `Filial Rio Verde ${s}`, empresa_id: empresaId, cidade: 'Rio Verde', uf: 'GO' });
  const filialId = filial.id as string;

  const nomeMotorista = `Valdir Moreira ${s}`;
  const m1 = await inserir(admin, 'motoristas', {
    nome: nomeMotorista, empresa_id: empresaId, filial_id: filialId, status: 'Em viagem', cnh: '04512398761', cat: 'E',
    tel: '(64) 99812-4455', venc: diaAtras(-20), comissao_pct: 12, veiculo_placa: 'RTA2E41',
  });
  // The two drivers cover both sides of `venc`: the first one's lies 20 days ahead, this one's 40
  // days back.
  const m2 = await inserir(admin, 'motoristas', {
    nome: `Josué Almeida Prado ${s}`, empresa_id: empresaId, status: 'Disponível', cnh: '99887766554', cat: 'E', venc: diaAtras(40),
  });
  const v1 = await inserir(admin, 'veiculos', {
    placa: 'RTA2E41', modelo: 'Volvo FH 540', tipo: 'Cavalo mecânico', empresa_id: empresaId, filial_id: filialId, status: 'Em viagem', cap: 57, ano: 2022,
    revisao: diaAtras(-10),
  });
  await inserir(admin, 'veiculo_implementos', { veiculo_id: v1.id, placa: 'SBX7C19', empresa_id: empresaId });
  await inserir(admin, 'veiculos', { placa: 'QWE4R56', modelo: 'Scania R 450', tipo: 'Truck', empresa_id: empresaId, status: 'Manutenção', cap: 23 });
  await inserir(admin, 'veiculos', { placa: 'HJK8L90', modelo: 'Mercedes Actros', tipo: 'Cavalo mecânico', empresa_id: empresaId, status: 'Disponível', cap: 45 });

  await inserir(admin, 'contratantes', { nome: `Cooperativa Agro Centro-Oeste ${s}`, cnpj: '12.345.678/0001-90', tipo: 'Cooperativa', cidade: 'Rio Verde', uf: 'GO', empresa_id: empresaId });
  await inserir(admin, 'locais_coleta', { nome: `Armazém Horizonte ${s}`, tipo: 'Armazém', cidade: 'Sorriso', uf: 'MT', empresa_id: empresaId });
  await inserir(admin, 'locais_entrega', { nome: `Terminal Portuário Sul ${s}`, tipo: 'Porto', cidade: 'Paranaguá', uf: 'PR', empresa_id: empresaId });
  await inserir(admin, 'fornecedores', { nome: `Posto Estrela da Estrada ${s}`, tipo: 'Posto', cidade: 'Cuiabá', uf: 'MT', empresa_id: empresaId });

  // Ties a trip to the first driver and vehicle both by text and by id, and to the branch. Spread
  // first in each trip, so that the trip's own fields win.
  const doMotorista = { motorista: nomeMotorista, motorista_id: m1.id, veiculo: 'RTA2E41', veiculo_id: v1.id, empresa_id: empresaId, filial_id: filialId };
  // The customer set here is only a default, as `campos` comes after it. Returns the id, which
  // expenses and the result need later.
  const viagem = async (n: number, campos: Record<string, unknown>) => {
    const id = idViagem(n, base);
    await inserir(admin, 'viagens', linhaViagem(id, { cliente: `Cooperativa Agro Centro-Oeste ${s}`, contratante: `Cooperativa Agro Centro-Oeste ${s}`, ...campos }));
    return id;
  };
  // older trips first: the list shows the highest number first
  for (let i = 0; i < 7; i++) {
    // One delivered trip a week, from 51 days ago (i = 0) to 9 days ago (i = 6). Commission stays
    // at the driver's 12 %: 504 of 4200, and 42 more for each 350. Each trip runs 1400 km and the
    // next starts 100 km after it ended, so the odometer never goes back.
    await viagem(i, {
      ...doMotorista, status: 'Entregue', saida: diaAtras(7 * (7 - i) + 2), valor: 4200 + i * 350, frete_bruto: 4200 + i * 350,
      comissao: 504 + i * 42, frete_liquido: 2950 + i * 260, km_inicial: 180000 + i * 1500, km_final: 181400 + i * 1500,
      origem: 'Sorriso, MT', destino: 'Paranaguá, PR', diesel: 900 + i * 20,
    });
  }
  // Continues the same odometer after the weekly trips, which end at 190400. The event readings
  // repeat the trip's start and end, so keep the two in step when changing either.
  const entregue = await viagem(7, {
    ...doMotorista, status: 'Entregue', saida: diaAtras(0), valor: 12850.5, frete_bruto: 12850.5, comissao: 1542.06, frete_liquido: 9120.44,
    origem: 'Lucas do Rio Verde, MT', destino: 'Santos, SP', km_inicial: 191000, km_final: 193150,
    eventos: [
      { tipo: 'saida', descricao: 'Saída registrada', data: `${diaAtras(0)} 06:10`, km: 191000 },
      { tipo: 'chegada', descricao: 'Entrega confirmada', data: `${diaAtras(0)} 18:40`, km: 193150 },
    ],
  });
  // Belongs to the second driver and carries no branch. The vehicle is given by plate only,
  // without `veiculo_id`.
  const atraso = await viagem(8, {
    motorista: `Josué Almeida Prado ${s}`, motorista_id: m2.id, veiculo: 'HJK8L90', empresa_id: empresaId, status: 'Atraso', saida: diaAtras(3),
    valor: 6100, frete_bruto: 6100, comissao: 732, frete_liquido: 4300, origem: 'Rondonópolis, MT', destino: 'Uberaba, MG',
  });
  const cancelada = await viagem(9, { empresa_id: empresaId, status: 'Cancelada', saida: diaAtras(12), motorista: '', veiculo: '', origem: 'Jataí, GO', destino: 'Campinas, SP' });
  // Leaves tomorrow. No amounts are given, so they come from `linhaViagem`.
  const carregando = await viagem(10, { ...doMotorista, status: 'Carregando', saida: diaAtras(-1), km_inicial: 193200, origem: 'Sorriso, MT', destino: 'Paranaguá, PR' });
  // Left yesterday, but its position is stamped with the present moment, so it looks freshly
  // reported. It has the highest number of the set.
  const emRota = await viagem(11, {
    ...doMotorista, status: 'Em rota', saida: diaAtras(1), valor: 8420.75, frete_bruto: 8420.75, comissao: 1010.49, frete_liquido: 6100.2,
    km_inicial: 193200, origem: 'Sorriso, MT', destino: 'Paranaguá, PR', emp_coleta: `Armazém Horizonte ${s}`, lat: -12.55, lng: -55.72,
    pos_atualizado_em: new Date().toISOString(),
    eventos: [
      { tipo: 'saida', descricao: 'Saída registrada', data: `${diaAtras(1)} 05:30`, km: 193200 },
      { tipo: 'parada', descricao: 'Parada para descanso', data: `${diaAtras(1)} 12:15`, km: 193610 },
    ],
  });
  // The reading of 193500 lies between the trip's start at 193200 and its stop at 193610, so fill
  // and events agree. Both fuel fills cost 6.10 per unit: 1952 / 320 and 2501 / 410.
  await inserir(admin, 'despesas_extras', { viagem_id: emRota, empresa_id: empresaId, cat: 'Abastecimento', data: diaAtras(1), qtd: 320, valor: 1952, km: 193500, tanque_cheio: true, posto: 'Posto Estrela' });
  await inserir(admin, 'despesas_extras', { viagem_id: emRota, empresa_id: empresaId, cat: 'Pedágio', data: diaAtras(1), valor: 187.4 });
  await inserir(admin, 'despesas_extras', { viagem_id: entregue, empresa_id: empresaId, cat: 'Abastecimento', data: diaAtras(0), qtd: 410, valor: 2501, km: 193100, tanque_cheio: true });
  await inserir(admin, 'caixa_viagem', { viagem_id: emRota, empresa_id: empresaId, valor: 500, descricao: 'Adiantamento para estrada', data: diaAtras(1) });

  // Cut to 14 characters, the id keeps the prefix, the five digits of `base` and the first six
  // characters of the suffix: its clock part and the first digit of the counter. The random end is
  // lost.
  await inserir(admin, 'ocorrencias', { id: `OC-${base}${s}`.slice(0, 14), tipo: 'Atraso', viagem: atraso, motorista: `Josué Almeida Prado ${s}`, descricao: 'Fila de descarga no terminal com mais de seis horas de espera', data: '12/03/2026', prio: 'Alta', status: 'Aberta', empresa_id: empresaId });
  // Linked to the driver by name alone, so the text must equal the name in his record.
  await inserir(admin, 'acertos', { id: `AC-${base}${s}`.slice(0, 14), motorista: nomeMotorista, valor: 1500, data: diaAtras(5), obs: 'Pix', empresa_id: empresaId });

  const contas = {
    empresa: { usuario: `escritorio.${s}`, senha: 'segredo1' },
    filial: { usuario: `filial.${s}`, senha: 'segredo1' },
    motorista: { usuario: `valdir.${s}`, senha: 'segredo1' },
  };
  // Each account gets only the link its profile needs: the company for all three, plus the branch
  // for the second and the driver record for the third.
  await criarConta(admin, { ...contas.empresa, nome: `Escritório Serra Azul ${s}`, perfil: 'empresa', empresa_id: empresaId });
  await criarConta(admin, { ...contas.filial, nome: `Filial Rio Verde ${s}`, perfil: 'filial', empresa_id: empresaId, filial_id: filialId });
  await criarConta(admin, { ...contas.motorista, nome: nomeMotorista, perfil: 'motorista', empresa_id: empresaId, vinculo_motorista_id: m1.id as string });
  return { empresaId, contas, viagens: { emRota, carregando, entregue, atraso, cancelada } };
}
