-- Tables, keys and the triggers that keep copied company columns true to their parent row.
-- Who may read or write which row: 20270101000100_access_rules.sql.
-- Indexes: every foreign key, and the columns the lists are read in order of.
-- Every empresa_id refers to empresas without an action: a company that still has branches,
-- drivers, vehicles, trips, accounts or registry rows cannot be deleted (23503).

-- Helpers for the policies and triggers; never exposed through the REST layer.
create schema app;
revoke all on schema app from public;

create table public.empresas (
  id uuid primary key default gen_random_uuid(),
  nome text not null,
  cnpj text,
  status text default 'ativo',
  criado_em timestamptz not null default now()
);

create table public.filiais (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id),
  nome text not null,
  cnpj text,
  endereco text,
  cidade text,
  uf text,
  telefone text,
  status text default 'ativo',
  criado_em timestamptz not null default now()
);
create index filiais_empresa_id on public.filiais (empresa_id);

create table public.motoristas (
  id uuid primary key default gen_random_uuid(),
  nome text not null,
  cpf text,
  cnh text,
  cat text,
  tel text,
  venc date,
  banco text,
  conta text,
  comissao_pct numeric,
  ver_whatsapp boolean not null default false,
  veiculo_placa text,
  empresa_id uuid not null references public.empresas (id),
  filial_id uuid references public.filiais (id) on delete set null,
  rua text,
  numero text,
  complemento text,
  bairro text,
  cidade text,
  uf text,
  cep text,
  status text default 'Disponível',
  criado_em timestamptz not null default now()
);
create index motoristas_empresa_id on public.motoristas (empresa_id);
create index motoristas_filial_id on public.motoristas (filial_id);
create index motoristas_nome on public.motoristas (nome);
-- a driver account without a link finds its record by name within its company
create index motoristas_empresa_nome on public.motoristas (empresa_id, lower(nome));

create table public.veiculos (
  id uuid primary key default gen_random_uuid(),
  placa text not null,
  modelo text,
  ano integer,
  tipo text,
  config_eixos text,
  eixos_cavalo integer,
  eixos_impl integer,
  total_eixos integer,
  cap numeric,
  rntrc text,
  revisao date,
  status text default 'Disponível',
  empresa_id uuid not null references public.empresas (id),
  filial_id uuid references public.filiais (id) on delete set null,
  -- form data without a column of its own (colour, RENAVAM, power, the chosen type…)
  detalhes jsonb not null default '{}',
  criado_em timestamptz not null default now()
);
create index veiculos_empresa_id on public.veiculos (empresa_id);
create index veiculos_filial_id on public.veiculos (filial_id);
create index veiculos_placa on public.veiculos (placa);

create table public.veiculo_implementos (
  id uuid primary key default gen_random_uuid(),
  veiculo_id uuid not null references public.veiculos (id) on delete cascade,
  placa text,
  tipo text,
  eixos integer,
  ano integer,
  obs text,
  empresa_id uuid references public.empresas (id),
  filial_id uuid references public.filiais (id) on delete set null,
  criado_em timestamptz not null default now()
);
create index veiculo_implementos_veiculo_id on public.veiculo_implementos (veiculo_id);
create index veiculo_implementos_empresa_id on public.veiculo_implementos (empresa_id);
create index veiculo_implementos_filial_id on public.veiculo_implementos (filial_id);

create table public.perfis (
  id uuid primary key references auth.users (id) on delete cascade,
  usuario text not null unique,
  nome text not null,
  -- no check: an unknown kind must be storable so that the app can refuse it
  perfil text not null,
  status text not null default 'ativo' check (status in ('ativo', 'inativo')),
  empresa_id uuid references public.empresas (id),
  filial_id uuid references public.filiais (id) on delete set null,
  dispensa_foto boolean not null default false,
  aceite_rastreio_em timestamptz,
  vinculo_motorista_id uuid references public.motoristas (id) on delete set null,
  criado_em timestamptz not null default now()
);
create index perfis_empresa_id on public.perfis (empresa_id);
create index perfis_filial_id on public.perfis (filial_id);
create index perfis_vinculo_motorista_id on public.perfis (vinculo_motorista_id);

create table public.viagens (
  id text primary key,
  origem text,
  destino text,
  motorista text,
  veiculo text,
  empresa_id uuid references public.empresas (id),
  filial_id uuid references public.filiais (id) on delete set null,
  numero_motorista text,
  numero_veiculo text,
  numero_empresa text,
  lat double precision,
  lng double precision,
  pos_atualizado_em timestamptz,
  carga numeric,
  valor numeric,
  saida text,
  status text,
  cliente text,
  contratante text,
  frete_por text,
  valor_unit numeric,
  adiantamento numeric,
  acerto_empresa_motorista numeric,
  acerto_motorista_empresa numeric,
  peso_coleta numeric,
  peso_entrega numeric,
  km_inicial integer,
  km_carregamento integer,
  km_descarga integer,
  km_final integer,
  data_descarga text,
  diesel numeric,
  arla numeric,
  pedagio numeric,
  manutencao numeric,
  seguro numeric,
  outros numeric,
  total_despesas numeric,
  frete_bruto numeric,
  comissao numeric,
  avaria numeric,
  mais_frete numeric,
  frete_liquido numeric,
  saldo_frete numeric,
  form_pag text,
  pct numeric,
  pct_mode text,
  pct_valor_rs numeric,
  emp_coleta text,
  emp_entrega text,
  local_coleta text,
  local_entrega text,
  uf_coleta text,
  cidade_coleta text,
  uf_entrega text,
  cidade_entrega text,
  checklist jsonb not null default '[]',
  eventos jsonb not null default '[]',
  modificado_por jsonb not null default '[]',
  foto_entrega text,
  fechamento_auto text,
  km_rodados numeric,
  consumo_lt_km numeric,
  motorista_id uuid references public.motoristas (id) on delete set null,
  veiculo_id uuid references public.veiculos (id) on delete set null,
  criado_em timestamptz not null default now()
);
create index viagens_empresa_id on public.viagens (empresa_id);
create index viagens_filial_id on public.viagens (filial_id);
create index viagens_motorista_id on public.viagens (motorista_id);
create index viagens_veiculo_id on public.viagens (veiculo_id);

create table public.despesas_extras (
  id uuid primary key default gen_random_uuid(),
  viagem_id text not null references public.viagens (id) on delete cascade,
  empresa_id uuid references public.empresas (id),
  cat text,
  data_formatada text,
  data text,
  valor numeric,
  qtd numeric,
  preco numeric,
  km integer,
  posto text,
  tanque_cheio boolean,
  foto_nf text,
  oficina text,
  servico text,
  descricao text,
  -- the device's own id of an expense recorded offline: a replay never stores it twice
  local_id text unique,
  criado_em timestamptz not null default now()
);
create index despesas_extras_viagem_id on public.despesas_extras (viagem_id);
create index despesas_extras_empresa_id on public.despesas_extras (empresa_id);

create table public.caixa_viagem (
  id uuid primary key default gen_random_uuid(),
  viagem_id text not null references public.viagens (id) on delete cascade,
  empresa_id uuid references public.empresas (id),
  valor numeric,
  descricao text,
  data_formatada text,
  data text,
  criado_em timestamptz not null default now()
);
create index caixa_viagem_viagem_id on public.caixa_viagem (viagem_id);
create index caixa_viagem_empresa_id on public.caixa_viagem (empresa_id);

create table public.cat_despesas (
  id uuid primary key default gen_random_uuid(),
  nome text not null,
  icone text,
  nota boolean not null default false,
  ativo boolean not null default true,
  obs text,
  -- null: shared by every company
  empresa_id uuid references public.empresas (id),
  criado_em timestamptz not null default now()
);
create index cat_despesas_empresa_id on public.cat_despesas (empresa_id);

-- The registries below carry no company in the app's rows: empresa_id defaults to the caller's
-- company (set in the access rules).
create table public.contratantes (
  id uuid primary key default gen_random_uuid(),
  nome text not null,
  cnpj text,
  tipo text,
  contato text,
  tel text,
  email text,
  cidade text,
  uf text,
  obs text,
  empresa_id uuid references public.empresas (id),
  criado_em timestamptz not null default now()
);
create index contratantes_empresa_id on public.contratantes (empresa_id);
create index contratantes_nome on public.contratantes (nome);

create table public.locais_coleta (
  id uuid primary key default gen_random_uuid(),
  nome text not null,
  tipo text,
  cidade text,
  uf text,
  endereco text,
  contato text,
  horario text,
  obs text,
  empresa_id uuid references public.empresas (id),
  criado_em timestamptz not null default now()
);
create index locais_coleta_empresa_id on public.locais_coleta (empresa_id);
create index locais_coleta_nome on public.locais_coleta (nome);

create table public.locais_entrega (
  id uuid primary key default gen_random_uuid(),
  nome text not null,
  tipo text,
  cidade text,
  uf text,
  endereco text,
  contato text,
  horario text,
  obs text,
  empresa_id uuid references public.empresas (id),
  criado_em timestamptz not null default now()
);
create index locais_entrega_empresa_id on public.locais_entrega (empresa_id);
create index locais_entrega_nome on public.locais_entrega (nome);

create table public.fornecedores (
  id uuid primary key default gen_random_uuid(),
  nome text not null,
  cnpj text,
  tipo text,
  contato text,
  tel text,
  email text,
  cidade text,
  uf text,
  obs text,
  empresa_id uuid references public.empresas (id),
  criado_em timestamptz not null default now()
);
create index fornecedores_empresa_id on public.fornecedores (empresa_id);
create index fornecedores_nome on public.fornecedores (nome);

create table public.ocorrencias (
  id text primary key,
  tipo text,
  viagem text,
  motorista text,
  descricao text,
  data text,
  prio text,
  status text default 'Aberta',
  empresa_id uuid references public.empresas (id),
  criado_em timestamptz not null default now()
);
create index ocorrencias_empresa_id on public.ocorrencias (empresa_id);

create table public.acertos (
  id text primary key,
  motorista text,
  valor numeric check (valor > 0),
  data date,
  obs text,
  empresa_id uuid references public.empresas (id),
  criado_em timestamptz not null default now()
);
create index acertos_empresa_id on public.acertos (empresa_id);

create table public.contadores (
  nome text primary key,
  valor bigint not null
);

-- Expense and cash rows belong to their trip's company, whatever the client sent.
create function app.tg_empresa_da_viagem() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  new.empresa_id := (select v.empresa_id from public.viagens v where v.id = new.viagem_id);
  return new;
end $$;

create trigger empresa_da_viagem before insert or update of viagem_id, empresa_id on public.despesas_extras
  for each row execute function app.tg_empresa_da_viagem();
create trigger empresa_da_viagem before insert or update of viagem_id, empresa_id on public.caixa_viagem
  for each row execute function app.tg_empresa_da_viagem();

-- A trip moved to another company takes its expense and cash rows along.
create function app.tg_viagem_leva_filhos() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.despesas_extras set empresa_id = new.empresa_id where viagem_id = new.id;
  update public.caixa_viagem set empresa_id = new.empresa_id where viagem_id = new.id;
  return null;
end $$;

create trigger leva_filhos after update of empresa_id on public.viagens
  for each row when (old.empresa_id is distinct from new.empresa_id)
  execute function app.tg_viagem_leva_filhos();

-- Implements carry their vehicle's company and branch.
create function app.tg_empresa_do_veiculo() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  -- values set by another trigger or a foreign-key action (a deleted branch) are already right
  if tg_op = 'UPDATE' and new.veiculo_id = old.veiculo_id and pg_trigger_depth() > 1 then
    return new;
  end if;
  select v.empresa_id, v.filial_id into new.empresa_id, new.filial_id
    from public.veiculos v where v.id = new.veiculo_id;
  return new;
end $$;

create trigger empresa_do_veiculo before insert or update of veiculo_id, empresa_id, filial_id on public.veiculo_implementos
  for each row execute function app.tg_empresa_do_veiculo();

create function app.tg_veiculo_leva_implementos() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.veiculo_implementos set empresa_id = new.empresa_id, filial_id = new.filial_id
    where veiculo_id = new.id;
  return null;
end $$;

create trigger leva_implementos after update of empresa_id, filial_id on public.veiculos
  for each row when (old.empresa_id is distinct from new.empresa_id or old.filial_id is distinct from new.filial_id)
  execute function app.tg_veiculo_leva_implementos();

revoke execute on all functions in schema app from public;
