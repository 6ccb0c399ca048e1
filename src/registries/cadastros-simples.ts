/** The six simple registries: customers, pickup and delivery locations, suppliers, branches, companies. */
import { MSG_ERRO_EXCLUIR, opcoes, type DefCampo, type DefRegistro } from './cadastro-generico.ts';

export const TIPOS_CONTRATANTE = opcoes('Empresa', 'Produtor rural', 'Pessoa física');
export const TIPOS_LOCAL_COLETA = opcoes('Armazém', 'Empresa', 'Fazenda', 'Jazida', 'Porto', 'Outro');
export const TIPOS_LOCAL_ENTREGA = opcoes('Terminal', 'Empresa', 'Fazenda', 'Armazém', 'Porto', 'Outro');
export const TIPOS_FORNECEDOR = opcoes(
  'Posto de combustível', 'Oficina mecânica', 'Fornecedor de peças', 'Pneus / recapagem', 'Seguradora',
  'Prestador de serviço', 'Outro',
);
export const STATUS_CADASTRO = [
  { valor: 'ativo', rotulo: 'Ativo' },
  { valor: 'inativo', rotulo: 'Inativo' },
];

const CNPJ_PLACEHOLDER = '00.000.000/0000-00';
const TEL_PLACEHOLDER = '(00) 00000-0000';

/** Customers and suppliers share the party form: name, tax number, kind, contact, phone, e-mail, place, remark. */
function camposParte(p: string, rotuloNome: string, exemploNome: string, tipos: DefCampo['opcoes'], cidade: string, uf: string): DefCampo[] {
  return [
    { id: `${p}nome`, rotulo: rotuloNome, campo: 'nome', coluna: 'nome', tipo: 'nome', placeholder: exemploNome },
    { id: `${p}cnpj`, rotulo: 'CNPJ / CPF', campo: 'cnpj', coluna: 'cnpj', tipo: 'texto', placeholder: CNPJ_PLACEHOLDER },
    { id: `${p}tipo`, rotulo: 'Tipo', campo: 'tipo', coluna: 'tipo', tipo: 'select', opcoes: tipos, padrao: tipos?.[0].valor },
    { id: `${p}contato`, rotulo: 'Contato (nome)', campo: 'contato', coluna: 'contato', tipo: 'texto', placeholder: 'Nome do responsável' },
    { id: `${p}tel`, rotulo: 'Telefone', campo: 'tel', coluna: 'tel', tipo: 'texto', placeholder: TEL_PLACEHOLDER },
    { id: `${p}email`, rotulo: 'E-mail', campo: 'email', coluna: 'email', tipo: 'email', placeholder: 'contato@empresa.com.br' },
    { id: `${p}cidade`, rotulo: 'Cidade', campo: 'cidade', coluna: 'cidade', tipo: 'texto', placeholder: cidade },
    { id: `${p}uf`, rotulo: 'UF', campo: 'uf', coluna: 'uf', tipo: 'uf', placeholder: uf },
    { id: `${p}obs`, rotulo: 'Observação', campo: 'obs', coluna: 'obs', tipo: 'texto', placeholder: 'Observações gerais' },
  ];
}

/** Pickup and delivery locations share one form. */
function camposLocal(
  p: string, tipos: DefCampo['opcoes'], ex: { nome: string; cidade: string; uf: string; horario: string; obs: string },
): DefCampo[] {
  return [
    { id: `${p}nome`, rotulo: 'Nome / Empresa', campo: 'nome', coluna: 'nome', tipo: 'nome', placeholder: ex.nome },
    { id: `${p}tipo`, rotulo: 'Tipo', campo: 'tipo', coluna: 'tipo', tipo: 'select', opcoes: tipos, padrao: tipos?.[0].valor },
    { id: `${p}cidade`, rotulo: 'Cidade', campo: 'cidade', coluna: 'cidade', tipo: 'texto', placeholder: ex.cidade },
    { id: `${p}uf`, rotulo: 'UF', campo: 'uf', coluna: 'uf', tipo: 'uf', placeholder: ex.uf },
    { id: `${p}end`, rotulo: 'Endereço', campo: 'end', coluna: 'endereco', tipo: 'texto', placeholder: 'Rua, número, complemento' },
    { id: `${p}contato`, rotulo: 'Contato', campo: 'contato', coluna: 'contato', tipo: 'texto', placeholder: 'Nome / telefone' },
    { id: `${p}horario`, rotulo: 'Horário de funcionamento', campo: 'horario', coluna: 'horario', tipo: 'texto', placeholder: ex.horario },
    { id: `${p}obs`, rotulo: 'Observação', campo: 'obs', coluna: 'obs', tipo: 'texto', placeholder: ex.obs },
  ];
}

/** The texts of a party registry (customers, suppliers), from its name in the singular. */
function textosParte(nome: string) {
  return {
    msgNome: 'Informe o nome ou razão social',
    toastAtualizado: `${nome} atualizado`,
    toastCadastrado: `${nome} cadastrado`,
    perguntaExcluir: `Excluir ${nome.toLowerCase()} `,
    toastRemovido: `${nome} removido`,
    erroExcluir: MSG_ERRO_EXCLUIR,
    contagem: 'cadastrados',
  } as const;
}

const LOCAL_TEXTOS = {
  msgNome: 'Informe o nome do local',
  perguntaExcluir: 'Excluir local ',
  toastRemovido: 'Local removido',
  erroExcluir: MSG_ERRO_EXCLUIR,
  contagem: 'cadastrados',
} as const;

export const DEF_CONTRATANTE: DefRegistro = {
  ...textosParte('Contratante'),
  campos: camposParte('ct-', 'Razão social / Nome', 'Ex: Agropecuária Vale do Cedro Ltda', TIPOS_CONTRATANTE, 'Ex: Uberlândia', 'MG'),
};

export const DEF_LOCAL_COLETA: DefRegistro = {
  ...LOCAL_TEXTOS,
  campos: camposLocal('lc-', TIPOS_LOCAL_COLETA, {
    nome: 'Ex: Armazém Santa Clara', cidade: 'Ex: Bom Jesus', uf: 'GO', horario: 'Ex: 07:00 às 17:00',
    obs: 'Instruções de acesso, balança, etc.',
  }),
  toastAtualizado: 'Local de coleta atualizado',
  toastCadastrado: 'Local de coleta cadastrado',
};

export const DEF_LOCAL_ENTREGA: DefRegistro = {
  ...LOCAL_TEXTOS,
  campos: camposLocal('le-', TIPOS_LOCAL_ENTREGA, {
    nome: 'Ex: Terminal Rio Claro', cidade: 'Ex: Uberaba', uf: 'MG', horario: 'Ex: 06:00 às 22:00',
    obs: 'Instruções de descarga, agendamento, etc.',
  }),
  toastAtualizado: 'Local de entrega atualizado',
  toastCadastrado: 'Local de entrega cadastrado',
};

export const DEF_FORNECEDOR: DefRegistro = {
  ...textosParte('Fornecedor'),
  campos: camposParte('fo-', 'Nome / Razão social', 'Ex: Auto Posto Chapadão', TIPOS_FORNECEDOR, 'Ex: Bom Jesus', 'GO'),
};

const STATUS: DefCampo = { id: '', rotulo: 'Status', campo: 'status', coluna: 'status', tipo: 'select', opcoes: STATUS_CADASTRO, padrao: 'ativo' };

export const DEF_FILIAL: DefRegistro = {
  campos: [
    { id: 'fi-nome', rotulo: 'Nome', campo: 'nome', coluna: 'nome', tipo: 'nome', placeholder: 'Ex: Filial Goiânia' },
    { id: 'fi-cnpj', rotulo: 'CNPJ', campo: 'cnpj', coluna: 'cnpj', tipo: 'texto', placeholder: CNPJ_PLACEHOLDER },
    { id: 'fi-tel', rotulo: 'Telefone', campo: 'tel', coluna: 'telefone', tipo: 'texto', placeholder: TEL_PLACEHOLDER },
    { id: 'fi-endereco', rotulo: 'Endereço', campo: 'endereco', coluna: 'endereco', tipo: 'texto', placeholder: 'Rua, número, bairro' },
    { id: 'fi-cidade', rotulo: 'Cidade', campo: 'cidade', coluna: 'cidade', tipo: 'texto', placeholder: 'Ex: Goiânia' },
    { id: 'fi-uf', rotulo: 'UF', campo: 'uf', coluna: 'uf', tipo: 'uf', placeholder: 'GO' },
    { ...STATUS, id: 'fi-status' },
  ],
  empresaSelect: 'fi-empresa',
  msgNome: 'Informe o nome da filial',
  toastAtualizado: 'Filial atualizada',
  toastCadastrado: 'Filial cadastrada',
  perguntaExcluir: 'Excluir filial ',
  toastRemovido: 'Filial removida',
  erroExcluir: MSG_ERRO_EXCLUIR,
  contagem: 'cadastrada(s)',
};

export const DEF_EMPRESA: DefRegistro = {
  campos: [
    { id: 'em-nome', rotulo: 'Nome', campo: 'nome', coluna: 'nome', tipo: 'nome', placeholder: 'Ex: Transportes Cerrado Norte Ltda' },
    { id: 'em-cnpj', rotulo: 'CNPJ', campo: 'cnpj', coluna: 'cnpj', tipo: 'texto', placeholder: CNPJ_PLACEHOLDER },
    { ...STATUS, id: 'em-status' },
  ],
  msgNome: 'Informe o nome da empresa',
  toastAtualizado: 'Empresa atualizada',
  toastCadastrado: 'Empresa cadastrada',
  perguntaExcluir: 'Excluir a empresa ',
  avisoExcluir: 'Só é possível excluir se ela não tiver mais nenhum motorista, veículo, viagem ou conta de login vinculados.',
  toastRemovido: 'Empresa removida',
  // the backend refuses while anything still refers to the company, whatever the failure says
  erroExcluir: 'Erro ao excluir — a empresa ainda tem dados vinculados',
  contagem: 'cadastrada(s)',
};
