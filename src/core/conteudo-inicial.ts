/**
 * The sample records `state` holds from start-up until the first sign-in (fictitious names, plates
 * and figures); the sample drivers, vehicles, customers and locations carry no backend id.
 */
import { categoriasPadrao } from '../expenses/categorias.ts';
import type { Motorista } from '../registries/motorista.ts';
import type { Veiculo } from '../registries/veiculo.ts';
import { viagemVazia, type Viagem } from '../trips/viagem.ts';
import type { State } from './state.ts';

function motorista(
  nome: string, cpf: string, cnh: string, cat: string, tel: string, venc: string,
  banco: string, conta: string, veiculoPlaca: string, cidade: string, uf: string,
): Motorista {
  return {
    nome, cpf, cnh, cat, tel, venc, banco, conta, comissaoPct: 12, verWhatsApp: false, veiculoPlaca,
    empresaId: null, filialId: null, rua: null, numero: null, complemento: null, bairro: null,
    cidade, uf, cep: null, status: 'Disponível',
  };
}

function veiculo(
  placa: string, modelo: string, ano: number, tipo: string, configEixos: string,
  eixosCavalo: number, eixosImpl: number, cap: number, revisao: string, status: string,
): Veiculo {
  return {
    placa, modelo, ano, tipo, configEixos, eixosCavalo, eixosImpl, totalEixos: eixosCavalo + eixosImpl,
    cap, rntrc: null, revisao, status, empresaId: null, filialId: null, detalhes: {}, implementos: [],
  };
}

interface Frete {
  origem: [string, string];
  destino: [string, string];
  motorista: string;
  veiculo: string;
  contratante: string;
  empColeta: string;
  saida: string;
  status: string;
  fretePor: string;
  carga: number;
  valorUnit: number;
  bruto: number;
  comissao: number;
  adiantamento: number;
  despesas: Partial<Record<'diesel' | 'arla' | 'pedagio' | 'manutencao', number>>;
  total: number;
  liquido: number;
  km: [number, number | null];
  eventos: Viagem['_eventos'];
}

function viagem(id: string, f: Frete): Viagem {
  return viagemVazia(id, {
    origem: `${f.origem[0]}, ${f.origem[1]}`,
    destino: `${f.destino[0]}, ${f.destino[1]}`,
    cidadeColeta: f.origem[0], ufColeta: f.origem[1], cidadeEntrega: f.destino[0], ufEntrega: f.destino[1],
    motorista: f.motorista, veiculo: f.veiculo, contratante: f.contratante, cliente: '--',
    empColeta: f.empColeta, empEntrega: '', localColeta: 'Armazém', localEntrega: 'Terminal',
    saida: f.saida, status: f.status, fretePor: f.fretePor, carga: f.carga, pesoColeta: f.carga,
    pesoEntrega: f.carga, valorUnit: f.valorUnit, valor: f.bruto, freteBruto: f.bruto, maisFrete: 0,
    comissao: f.comissao, formPag: 'comissao_bruto', pct: 0.12, pctMode: 'pct', pctValorRs: 0,
    adiantamento: f.adiantamento, acertoEmpresaMotorista: 0, acertoMotoristaEmpresa: 0,
    diesel: f.despesas.diesel ?? 0, arla: f.despesas.arla ?? 0, pedagio: f.despesas.pedagio ?? 0,
    manutencao: f.despesas.manutencao ?? 0, seguro: 0, outros: 0,
    totalDespesas: f.total, freteLiquido: f.liquido, saldoFrete: f.liquido,
    kmInicial: f.km[0], kmFinal: f.km[1],
    _kmRodados: f.km[1] === null ? null : f.km[1] - f.km[0],
    _eventos: f.eventos,
  });
}

const SORRISO: [string, string] = ['Sorriso', 'MT'];
const RIO_VERDE: [string, string] = ['Rio Verde', 'GO'];
const PARANAGUA: [string, string] = ['Paranaguá', 'PR'];
const PONTA_GROSSA: [string, string] = ['Ponta Grossa', 'PR'];

function saida(data: string, km: number): Viagem['_eventos'][number] {
  return { tipo: 'saida', descricao: 'Viagem iniciada', data, km };
}

function chegada(data: string, km: number, ts: string): Viagem['_eventos'][number] {
  return { tipo: 'chegada', descricao: 'Entrega confirmada', data, km, ts };
}

/** A fresh copy of the sample content shown before the first sign-in. */
export function conteudoInicial(): State {
  return {
    viagens: [
      viagem('VG-0096', {
        origem: SORRISO, destino: PARANAGUA, motorista: 'Adalberto Nunes Farias', veiculo: 'RTA2E41',
        contratante: 'Cerealista Horizonte Dourado Ltda', empColeta: 'Armazém Horizonte Dourado',
        saida: '2026-03-21', status: 'Em rota', fretePor: 'Ton', carga: 37, valorUnit: 310, bruto: 11470,
        comissao: 1376.4, adiantamento: 1500, despesas: { diesel: 2800, arla: 180, pedagio: 640 },
        total: 3620, liquido: 4973.6, km: [182340, null], eventos: [saida('21/03/2026 06:40', 182340)],
      }),
      viagem('VG-0095', {
        origem: RIO_VERDE, destino: PONTA_GROSSA, motorista: 'Claudinei Rocha de Almeida', veiculo: 'QMB7C19',
        contratante: 'Coopergrãos Planalto Verde', empColeta: 'Fazenda Três Ipês',
        saida: '2026-03-18', status: 'Entregue', fretePor: 'Ton', carga: 32.5, valorUnit: 240, bruto: 7800,
        comissao: 936, adiantamento: 1000, despesas: { diesel: 2100, pedagio: 420 },
        total: 2520, liquido: 3344, km: [95210, 96480],
        eventos: [
          saida('18/03/2026 05:15', 95210),
          chegada('19/03/2026 17:52', 96480, '2026-03-19T20:52:00.000Z'),
        ],
      }),
      viagem('VG-0094', {
        origem: SORRISO, destino: PONTA_GROSSA, motorista: 'Everaldo Pimentel Sousa', veiculo: 'SJK4F08',
        contratante: 'Cerealista Horizonte Dourado Ltda', empColeta: 'Armazém Horizonte Dourado',
        saida: '2026-03-16', status: 'Atraso', fretePor: 'Ton', carga: 30, valorUnit: 285, bruto: 8550,
        comissao: 1026, adiantamento: 1200, despesas: { diesel: 2600, pedagio: 510, manutencao: 350 },
        total: 3460, liquido: 2864, km: [240115, null], eventos: [saida('16/03/2026 07:05', 240115)],
      }),
      viagem('VG-0093', {
        origem: RIO_VERDE, destino: PARANAGUA, motorista: 'Jurandir Mattos Campelo', veiculo: 'PXD3A77',
        contratante: 'Agropecuária Três Ipês', empColeta: 'Fazenda Três Ipês',
        saida: '2026-03-12', status: 'Entregue', fretePor: 'Ton', carga: 48, valorUnit: 205, bruto: 9840,
        comissao: 1180.8, adiantamento: 1500, despesas: { diesel: 3050, arla: 210, pedagio: 720 },
        total: 3980, liquido: 3179.2, km: [311870, 313252],
        eventos: [
          saida('12/03/2026 04:50', 311870),
          chegada('14/03/2026 10:31', 313252, '2026-03-14T13:31:00.000Z'),
        ],
      }),
      viagem('VG-0092', {
        origem: PONTA_GROSSA, destino: PARANAGUA, motorista: 'Osmar Teixeira Brandão', veiculo: 'RHC9B52',
        contratante: 'Coopergrãos Planalto Verde', empColeta: 'Armazém Horizonte Dourado',
        saida: '2026-03-20', status: 'Em rota', fretePor: 'Viagem', carga: 14, valorUnit: 4200, bruto: 4200,
        comissao: 504, adiantamento: 600, despesas: { diesel: 900, pedagio: 180 },
        total: 1080, liquido: 2016, km: [58420, null], eventos: [saida('20/03/2026 08:20', 58420)],
      }),
      viagem('VG-0091', {
        origem: RIO_VERDE, destino: PONTA_GROSSA, motorista: 'Valdecir Quintela Moraes', veiculo: 'QTE1G63',
        contratante: 'Agropecuária Três Ipês', empColeta: 'Fazenda Três Ipês',
        saida: '2026-03-09', status: 'Entregue', fretePor: 'Saco', carga: 800, valorUnit: 5.5, bruto: 4400,
        comissao: 528, adiantamento: 500, despesas: { diesel: 1150, pedagio: 230 },
        total: 1380, liquido: 1992, km: [77305, 78390],
        eventos: [
          saida('09/03/2026 06:00', 77305),
          chegada('10/03/2026 19:12', 78390, '2026-03-10T22:12:00.000Z'),
        ],
      }),
    ],
    motoristas: [
      motorista('Adalberto Nunes Farias', '318.604.229-07', '04718263950', 'E', '(66) 99841-2207', '2027-08-14', 'Banco do Brasil', '1843-2 / 40211-7', 'RTA2E41', 'Sorriso', 'MT'),
      motorista('Claudinei Rocha de Almeida', '527.119.804-33', '05591736204', 'E', '(64) 99612-4490', '2026-11-30', 'Caixa', '0621 / 00087412-9', 'QMB7C19', 'Rio Verde', 'GO'),
      motorista('Everaldo Pimentel Sousa', '640.882.315-91', '03307915528', 'E', '(66) 98433-1875', '2026-05-02', 'Sicredi', '0812 / 55190-3', 'SJK4F08', 'Lucas do Rio Verde', 'MT'),
      motorista('Jurandir Mattos Campelo', '709.351.460-18', '06624058371', 'E', '(42) 99917-6032', '2028-02-20', 'Itaú', '3390 / 18822-4', 'PXD3A77', 'Ponta Grossa', 'PR'),
      motorista('Osmar Teixeira Brandão', '215.746.038-62', '02289461037', 'D', '(41) 99725-3318', '2027-01-09', 'Bradesco', '2217 / 0094451-0', 'RHC9B52', 'Curitiba', 'PR'),
      motorista('Valdecir Quintela Moraes', '834.027.591-40', '07150382946', 'C', '(64) 98150-7743', '2026-09-25', 'Santander', '4105 / 01-023318-6', 'QTE1G63', 'Jataí', 'GO'),
    ],
    veiculos: [
      veiculo('PXD3A77', 'DAF XF 530', 2022, 'Bitrem', '6x4', 3, 6, 57, '2026-06-10', 'Disponível'),
      veiculo('QMB7C19', 'Scania R 450', 2020, 'Carreta', '6x2', 3, 3, 35, '2026-04-22', 'Disponível'),
      veiculo('QTE1G63', 'Iveco Tector 240E28', 2019, 'Truck', '6x2', 3, 0, 14, '2026-05-15', 'Disponível'),
      veiculo('RHC9B52', 'Volkswagen Constellation 24.280', 2021, 'Truck', '6x2', 3, 0, 14, '2026-07-01', 'Em viagem'),
      veiculo('RTA2E41', 'Volvo FH 540', 2023, 'Bitrem', '6x4', 3, 6, 57, '2026-08-30', 'Em viagem'),
      veiculo('SJK4F08', 'Mercedes-Benz Actros 2651', 2021, 'Carreta', '6x4', 3, 3, 37, '2026-03-28', 'Em viagem'),
    ],
    ocorrencias: [
      { id: 'OC-003', tipo: 'Atraso', viagem: 'VG-0094', motorista: 'Everaldo Pimentel Sousa', desc: 'Fila de descarga no destino, previsão de seis horas de espera', data: '18/03/2026', prio: 'Média', status: 'Aberta' },
      { id: 'OC-002', tipo: 'Avaria', viagem: 'VG-0093', motorista: 'Jurandir Mattos Campelo', desc: 'Lona rasgada no segundo semirreboque, carga sem perda', data: '13/03/2026', prio: 'Alta', status: 'Resolvida' },
      { id: 'OC-001', tipo: 'Documentação', viagem: 'VG-0091', motorista: 'Valdecir Quintela Moraes', desc: 'Nota fiscal emitida com peso divergente do romaneio', data: '09/03/2026', prio: 'Baixa', status: 'Resolvida' },
    ],
    contratantes: [
      { nome: 'Agropecuária Três Ipês', cnpj: '21.448.903/0001-16', tipo: 'Produtor rural', contato: 'Heloísa Barreto', tel: '(64) 3621-0448', email: 'comercial@tresipes.example', cidade: 'Rio Verde', uf: 'GO', obs: null },
      { nome: 'Cerealista Horizonte Dourado Ltda', cnpj: '33.702.581/0001-49', tipo: 'Empresa', contato: 'Rogério Lacerda', tel: '(66) 3544-7120', email: 'logistica@horizontedourado.example', cidade: 'Sorriso', uf: 'MT', obs: 'Pagamento em 15 dias após a descarga' },
      { nome: 'Coopergrãos Planalto Verde', cnpj: '08.915.264/0001-72', tipo: 'Empresa', contato: 'Marlene Zanatta', tel: '(42) 3220-9185', email: 'fretes@planaltoverde.example', cidade: 'Ponta Grossa', uf: 'PR', obs: null },
    ],
    fornecedores: [],
    filiais: [],
    empresas: [],
    locaisColeta: [
      { nome: 'Armazém Horizonte Dourado', tipo: 'Armazém', cidade: 'Sorriso', uf: 'MT', end: 'Rodovia BR-163, km 742', contato: 'Portaria (66) 3544-7125', horario: 'Seg a sáb, 6h às 20h', obs: 'Agendar carregamento com 24 h de antecedência' },
      { nome: 'Fazenda Três Ipês', tipo: 'Fazenda', cidade: 'Rio Verde', uf: 'GO', end: 'Estrada vicinal GO-174, km 18', contato: 'Sr. Anésio', horario: 'Todos os dias, 7h às 18h', obs: 'Balança na entrada da sede' },
    ],
    locaisEntrega: [
      { nome: 'Moinho Serra Alta', tipo: 'Empresa', cidade: 'Ponta Grossa', uf: 'PR', end: 'Avenida das Indústrias, 2250', contato: 'Recebimento (42) 3229-4410', horario: 'Seg a sex, 7h às 17h', obs: 'Descarga por tombador' },
      { nome: 'Terminal Graneleiro Ponta Norte', tipo: 'Terminal', cidade: 'Paranaguá', uf: 'PR', end: 'Avenida Portuária, 1800', contato: 'Central de agendamento', horario: '24 horas', obs: 'Triagem no pátio regulador antes da descarga' },
    ],
    catDespesas: categoriasPadrao(),
    loginUsuarios: [],
    acertos: [],
  };
}
