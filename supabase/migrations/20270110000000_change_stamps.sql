-- What changed since a client last read: a change stamp on every row, a trace of every row that
-- left someone's view, and one call that tells a client what to read again.
--
-- The stamp (`alteracao`) is the id of the transaction that last wrote the row, set by a trigger
-- whatever the client sent. A stamp taken from a clock or a sequence would be assigned at write
-- time and become visible at commit, so a slow transaction could commit a row stamped below what a
-- client already saw. Instead a client keeps a watermark: the lowest transaction id still running
-- when it began reading (the xmin of a snapshot taken before its reads). Every transaction below it
-- had finished, so its reads saw all of them; anything they missed carries a stamp at or above it.
-- The next refresh asks for rows stamped at or above the watermark (some come twice: merging is
-- idempotent).
--
-- Rows embedded in their parent's read (a trip's expenses and cash, a vehicle's implements) stamp
-- the parent too, so a changed, added or removed child makes its parent count as changed.
--
-- A row that leaves a view (deleted, or its company, branch, driver or kind changed) leaves a
-- trace in public.remocoes holding the scope it had; the traces are read under each table's own
-- read rule applied to that stored scope (the scopes of 20270102000000). An occurrence's view
-- follows the trip it names: a trip that changes scope, appears or goes traces and stamps the
-- occurrences naming it. A view can also change without any write to its rows, when the caller's
-- own facts change (kind, status, company, branch, name, driver link, or the driver record its
-- name finds): such an account is told to load everything again.

-- The stamp ----------------------------------------------------------------------------------------

-- No search_path of its own (every name is qualified): a SET clause would cost each update, the
-- position updates too, a settings save and restore.
create function app.tg_alteracao() returns trigger
language plpgsql as $$
begin
  new.alteracao := pg_catalog.pg_current_xact_id()::text::bigint;
  return new;
end $$;

do $$
declare
  t text;
begin
  foreach t in array array['empresas', 'filiais', 'perfis', 'motoristas', 'veiculos', 'veiculo_implementos', 'viagens',
                           'despesas_extras', 'caixa_viagem', 'cat_despesas', 'contratantes', 'locais_coleta',
                           'locais_entrega', 'fornecedores', 'ocorrencias', 'acertos'] loop
    execute format('alter table public.%I add column alteracao bigint not null default 0', t);
    execute format('create trigger marca_alteracao before insert or update on public.%I'
                   ' for each row execute function app.tg_alteracao()', t);
  end loop;
end $$;

-- A child row stamps its parent. Security definer: the stamp needs no update right on the parent;
-- only the stamp is set, so the checks of a driver's trip changes (an update of every other column)
-- and the other update triggers do not fire. Once per parent and transaction.
create function app.tg_toca_viagem() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_x constant bigint := pg_catalog.pg_current_xact_id()::text::bigint;
begin
  update public.viagens set alteracao = v_x
   where id in (case when tg_op <> 'DELETE' then new.viagem_id end, case when tg_op <> 'INSERT' then old.viagem_id end)
     and alteracao <> v_x;
  return null;
end $$;

create function app.tg_toca_veiculo() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_x constant bigint := pg_catalog.pg_current_xact_id()::text::bigint;
begin
  update public.veiculos set alteracao = v_x
   where id in (case when tg_op <> 'DELETE' then new.veiculo_id end, case when tg_op <> 'INSERT' then old.veiculo_id end)
     and alteracao <> v_x;
  return null;
end $$;

create trigger toca_viagem after insert or update or delete on public.despesas_extras
  for each row execute function app.tg_toca_viagem();
create trigger toca_viagem after insert or update or delete on public.caixa_viagem
  for each row execute function app.tg_toca_viagem();
create trigger toca_veiculo after insert or update or delete on public.veiculo_implementos
  for each row execute function app.tg_toca_veiculo();

-- The traces -------------------------------------------------------------------------------------

-- One row per row that left a view: its table, key and the scope it had. Which scope columns a
-- table's trace fills: app.registrar_remocao.
create table public.remocoes (
  id bigint generated always as identity primary key,
  tabela text not null,
  linha_id text not null,
  alteracao bigint not null,
  empresa_id uuid,
  filial_id uuid,
  motorista_id uuid,
  motorista text,
  perfil text,
  criado_em timestamptz not null default now()
);
create index remocoes_alteracao on public.remocoes (alteracao);
create index remocoes_criado_em on public.remocoes (criado_em);

-- the occurrences naming a trip are found when the trip changes
create index ocorrencias_viagem on public.ocorrencias (viagem);

-- The scope an occurrence has: its trip's (branch, driver record, driver name) when a trip of its
-- company has the id it names, else none but its own driver name (how a driver finds it then).
create function app.escopo_da_ocorrencia(p_empresa uuid, p_viagem text, p_motorista text,
  out filial_id uuid, out motorista_id uuid, out motorista text)
language sql stable security definer set search_path = '' as $$
  select v.filial_id, v.motorista_id, coalesce(v.motorista, case when v.id is null then p_motorista end)
    from (select 1) um
    left join public.viagens v on v.id = p_viagem and v.empresa_id = p_empresa
$$;

-- A trace of a row as it was (`p_linha`: the row as jsonb). The trace keeps a company's own id in
-- empresa_id, a branch's in filial_id and a driver record's in motorista_id, so the read rule of
-- each table holds on the trace with the same scope.
create function app.registrar_remocao(p_tabela text, p_linha jsonb) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_x constant bigint := pg_catalog.pg_current_xact_id()::text::bigint;
  v_empresa uuid := (p_linha ->> 'empresa_id')::uuid;
  v_filial uuid;
  v_motorista_id uuid;
  v_motorista text;
  v_perfil text;
begin
  case p_tabela
    when 'empresas' then
      v_empresa := (p_linha ->> 'id')::uuid;
    when 'filiais' then
      v_filial := (p_linha ->> 'id')::uuid;
    when 'perfis' then
      v_perfil := p_linha ->> 'perfil';
    when 'motoristas' then
      v_filial := (p_linha ->> 'filial_id')::uuid;
      v_motorista_id := (p_linha ->> 'id')::uuid;
    when 'veiculos' then
      v_filial := (p_linha ->> 'filial_id')::uuid;
    when 'viagens' then
      v_filial := (p_linha ->> 'filial_id')::uuid;
      v_motorista_id := (p_linha ->> 'motorista_id')::uuid;
      v_motorista := p_linha ->> 'motorista';
    when 'ocorrencias' then
      select e.filial_id, e.motorista_id, e.motorista into v_filial, v_motorista_id, v_motorista
        from app.escopo_da_ocorrencia(v_empresa, p_linha ->> 'viagem', p_linha ->> 'motorista') e;
    when 'acertos' then
      v_motorista := p_linha ->> 'motorista';
    when 'cat_despesas', 'contratantes', 'locais_coleta', 'locais_entrega', 'fornecedores' then
      null;
  end case;
  insert into public.remocoes (tabela, linha_id, alteracao, empresa_id, filial_id, motorista_id, motorista, perfil)
  values (p_tabela, p_linha ->> 'id', v_x, v_empresa, v_filial, v_motorista_id, v_motorista, v_perfil);
end $$;

create function app.tg_remocao() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform app.registrar_remocao(tg_table_name, to_jsonb(old));
  return null;
end $$;

-- The columns each table's read rule looks at: a delete, or an update of one of them, leaves a trace.
do $$
declare
  r record;
begin
  for r in select * from (values
      ('empresas', array['id']),
      ('filiais', array['id', 'empresa_id']),
      ('perfis', array['id', 'empresa_id', 'perfil']),
      ('motoristas', array['id', 'empresa_id', 'filial_id']),
      ('veiculos', array['id', 'empresa_id', 'filial_id']),
      ('viagens', array['id', 'empresa_id', 'filial_id', 'motorista_id', 'motorista']),
      ('cat_despesas', array['id', 'empresa_id']),
      ('contratantes', array['id', 'empresa_id']),
      ('locais_coleta', array['id', 'empresa_id']),
      ('locais_entrega', array['id', 'empresa_id']),
      ('fornecedores', array['id', 'empresa_id']),
      ('ocorrencias', array['id', 'empresa_id', 'viagem', 'motorista']),
      ('acertos', array['id', 'empresa_id', 'motorista'])
    ) as x (tabela, colunas) loop
    execute format('create trigger remocao_ao_excluir after delete on public.%I for each row execute function app.tg_remocao()', r.tabela);
    execute format('create trigger remocao_ao_sair after update of %s on public.%I for each row when (%s) execute function app.tg_remocao()',
      (select string_agg(quote_ident(c), ', ') from unnest(r.colunas) c), r.tabela,
      (select string_agg(format('old.%1$I is distinct from new.%1$I', c), ' or ') from unnest(r.colunas) c));
  end loop;
end $$;

-- A trip that appears, goes, or changes company, branch or driver changes who sees the occurrences
-- naming it: each gets a trace of the scope it had and a new stamp.
create function app.tg_ocorrencias_seguem_viagem() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_x constant bigint := pg_catalog.pg_current_xact_id()::text::bigint;
  v_ids constant text[] := array[case when tg_op <> 'DELETE' then new.id end, case when tg_op <> 'INSERT' then old.id end];
begin
  insert into public.remocoes (tabela, linha_id, alteracao, empresa_id, filial_id, motorista_id, motorista)
  select 'ocorrencias', o.id, v_x, o.empresa_id,
         case when a.dela then old.filial_id end, case when a.dela then old.motorista_id end,
         case when a.dela then old.motorista else o.motorista end
    from public.ocorrencias o
    cross join lateral (select tg_op <> 'INSERT' and o.viagem = old.id and o.empresa_id = old.empresa_id as dela) a
   where o.viagem = any (v_ids);
  update public.ocorrencias set alteracao = v_x where viagem = any (v_ids) and alteracao <> v_x;
  return null;
end $$;

create trigger ocorrencias_seguem_viagem after insert or delete on public.viagens
  for each row execute function app.tg_ocorrencias_seguem_viagem();
create trigger ocorrencias_seguem_viagem_alterada after update of id, empresa_id, filial_id, motorista_id, motorista on public.viagens
  for each row when (old.id is distinct from new.id or old.empresa_id is distinct from new.empresa_id
                     or old.filial_id is distinct from new.filial_id or old.motorista_id is distinct from new.motorista_id
                     or old.motorista is distinct from new.motorista)
  execute function app.tg_ocorrencias_seguem_viagem();

-- Who reads a trace: each table's read rule on the scope the trace keeps. The scopes whose columns
-- the trace holds under the same names are the access rules' own; the others hold on the column
-- where the trace keeps the row's key.
create function app.escopo_da_remocao(p_nome text) returns text
language plpgsql immutable as $$
begin
  return case p_nome
    when 'a_propria_empresa' then app.escopo('da_empresa', 'remocoes')
    when 'a_propria_filial' then app.escopo('da_filial', 'remocoes')
    when 'a_propria_conta' then 'linha_id = (select app.uid())::text'
    when 'a_propria_conta_e_as_da_empresa' then
      format('(linha_id = (select app.uid())::text or %s)', app.escopo('contas_da_empresa', 'remocoes'))
    when 'o_proprio_registro' then 'motorista_id = (select m.motorista_id from app.motorista_atual() m)'
    -- an occurrence's trace keeps its trip's scope, or none but its driver name
    when 'pela_viagem_vista' then app.escopo('da_filial', 'remocoes')
    when 'as_proprias_ocorrencias' then app.escopo('as_proprias_viagens', 'remocoes')
    when 'tudo' then 'true'
    when 'da_empresa' then app.escopo(p_nome, 'remocoes')
    when 'da_filial' then app.escopo(p_nome, 'remocoes')
    when 'da_empresa_ou_de_todas' then app.escopo(p_nome, 'remocoes')
    when 'as_proprias_viagens' then app.escopo(p_nome, 'remocoes')
    when 'os_proprios_acertos' then app.escopo(p_nome, 'remocoes')
  end;
end $$;

do $$
declare
  k record;
  t record;
  v_tabelas text;
  v_ramos text := '';
  v_escopo text;
begin
  for k in select * from (values (1, 'moderador'), (2, 'empresa'), (3, 'filial'), (4, 'motorista')) as x (ordem, tipo) order by ordem loop
    v_tabelas := '';
    -- the read lines of 20270102000000, table by table
    for t in select * from (values
        -- table           moderador  empresa                            filial                    motorista
        ('empresas',       'tudo',    'a_propria_empresa',               'a_propria_empresa',      'a_propria_empresa'),
        ('filiais',        'tudo',    'da_empresa',                      'a_propria_filial',       '-'),
        ('perfis',         'tudo',    'a_propria_conta_e_as_da_empresa', 'a_propria_conta',        'a_propria_conta'),
        ('motoristas',     'tudo',    'da_empresa',                      'da_filial',              'o_proprio_registro'),
        ('veiculos',       'tudo',    'da_empresa',                      'da_filial',              'da_empresa'),
        ('viagens',        'tudo',    'da_empresa',                      'da_filial',              'as_proprias_viagens'),
        ('cat_despesas',   'tudo',    'da_empresa_ou_de_todas',          'da_empresa_ou_de_todas', 'da_empresa_ou_de_todas'),
        ('contratantes',   'tudo',    'da_empresa',                      'da_empresa',             'da_empresa'),
        ('locais_coleta',  'tudo',    'da_empresa',                      'da_empresa',             'da_empresa'),
        ('locais_entrega', 'tudo',    'da_empresa',                      'da_empresa',             'da_empresa'),
        ('fornecedores',   'tudo',    'da_empresa',                      '-',                      '-'),
        ('ocorrencias',    'tudo',    'da_empresa',                      'pela_viagem_vista',      'as_proprias_ocorrencias'),
        ('acertos',        'tudo',    'da_empresa',                      '-',                      'os_proprios_acertos')
      ) as r (tabela, moderador, empresa, filial, motorista) loop
      v_escopo := case k.tipo when 'moderador' then t.moderador when 'empresa' then t.empresa
                              when 'filial' then t.filial else t.motorista end;
      if v_escopo <> '-' then
        v_tabelas := v_tabelas || format(' when %L then %s', t.tabela, app.escopo_da_remocao(v_escopo));
      end if;
    end loop;
    v_ramos := v_ramos || format(' when %L then (case tabela%s else false end)', k.tipo, v_tabelas);
  end loop;
  execute format('create policy remocoes_ler on public.remocoes for select to authenticated using (case (select app.tipo())%s else false end)', v_ramos);
end $$;

alter table public.remocoes enable row level security;
revoke all on public.remocoes from public, anon, authenticated;
grant select on public.remocoes to authenticated;

-- Accounts whose own view changed --------------------------------------------------------------

create table app.perfis_reescopados (
  conta_id uuid primary key,
  alteracao bigint not null
);
revoke all on app.perfis_reescopados from public;

create function app.reescopar(p_contas uuid[]) returns void
language sql security definer set search_path = '' as $$
  insert into app.perfis_reescopados as r (conta_id, alteracao)
  select distinct c, pg_catalog.pg_current_xact_id()::text::bigint from unnest(p_contas) c where c is not null
  on conflict (conta_id) do update set alteracao = excluded.alteracao
$$;

create function app.tg_perfil_reescopado() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform app.reescopar(array[old.id, new.id]);
  return null;
end $$;

create trigger perfil_reescopado after update of id, perfil, status, empresa_id, filial_id, nome, vinculo_motorista_id on public.perfis
  for each row when (old.id is distinct from new.id or old.perfil is distinct from new.perfil or old.status is distinct from new.status
                     or old.empresa_id is distinct from new.empresa_id or old.filial_id is distinct from new.filial_id
                     or old.nome is distinct from new.nome or old.vinculo_motorista_id is distinct from new.vinculo_motorista_id)
  execute function app.tg_perfil_reescopado();

-- A driver account finds its record by its link, else by its name within its company
-- (app.motorista_atual): a record that appears, goes, or changes name, company or age may be
-- another account's own.
create function app.tg_motorista_reescopa() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_ids constant uuid[] := array[case when tg_op <> 'DELETE' then new.id end, case when tg_op <> 'INSERT' then old.id end];
  v_empresas constant uuid[] := array[case when tg_op <> 'DELETE' then new.empresa_id end, case when tg_op <> 'INSERT' then old.empresa_id end];
  v_nomes constant text[] := array[case when tg_op <> 'DELETE' then lower(new.nome) end, case when tg_op <> 'INSERT' then lower(old.nome) end];
begin
  perform app.reescopar(array(
    select p.id from public.perfis p
     where p.perfil = 'motorista'
       and (p.vinculo_motorista_id = any (v_ids) or (p.empresa_id = any (v_empresas) and lower(btrim(p.nome)) = any (v_nomes)))));
  return null;
end $$;

create trigger motorista_reescopa after insert or delete on public.motoristas
  for each row execute function app.tg_motorista_reescopa();
create trigger motorista_reescopa_alterado after update of id, nome, empresa_id, criado_em on public.motoristas
  for each row when (old.id is distinct from new.id or old.nome is distinct from new.nome
                     or old.empresa_id is distinct from new.empresa_id or old.criado_em is distinct from new.criado_em)
  execute function app.tg_motorista_reescopa();

-- The installation ---------------------------------------------------------------------------------

-- One row: this database's id, and the highest stamp of the traces pruned so far. A database brought
-- back from a copy gets an id of its own: the row is inserted again by the restore, with the
-- ordinary triggers off, and this one fires all the same (ENABLE ALWAYS).
create table app.sincronia (
  unica boolean primary key default true check (unica),
  instalacao uuid not null default gen_random_uuid(),
  podado_ate bigint not null default 0
);
revoke all on app.sincronia from public;

create function app.tg_nova_instalacao() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.instalacao := gen_random_uuid();
  return new;
end $$;

create trigger nova_instalacao before insert on app.sincronia for each row execute function app.tg_nova_instalacao();
alter table app.sincronia enable always trigger nova_instalacao;
insert into app.sincronia default values;

-- Traces older than `p_dias` days go; a client whose watermark is not above the highest stamp that
-- went must load everything again. Run by the server (RODALTO_SYNC_RETENTION_DAYS), or by a
-- scheduled job where there is no server of ours.
create function app.podar_remocoes(p_dias integer) returns integer
language plpgsql security definer set search_path = '' as $$
declare
  v_ate bigint;
  v_n integer;
begin
  with podadas as (
    delete from public.remocoes where criado_em < now() - make_interval(days => p_dias) returning alteracao
  )
  select max(alteracao), count(*) into v_ate, v_n from podadas;
  if v_ate is not null then
    update app.sincronia set podado_ate = greatest(podado_ate, v_ate);
  end if;
  -- a watermark at or below the horizon loads everything anyway
  delete from app.perfis_reescopados where alteracao < (select s.podado_ate from app.sincronia s);
  return v_n;
end $$;

create function app.estado_sincronia(out instalacao uuid, out podado_ate bigint, out reescopado bigint)
language sql stable security definer set search_path = '' as $$
  select s.instalacao, s.podado_ate, (select r.alteracao from app.perfis_reescopados r where r.conta_id = app.uid())
    from app.sincronia s
$$;

-- The call a client makes before it reads. With the watermark and installation id of its last read
-- (none for a first load), it answers the new watermark to keep, and either that everything must be
-- read again (`carga_completa`, with the reason) or the rows that left the caller's view since
-- (`remocoes`, only those the caller does not see now). Stable: the watermark and the traces come
-- from one snapshot, and no transaction id is taken.
create function public.sincronia(p_desde bigint default null, p_instalacao uuid default null) returns json
language plpgsql stable set search_path = '' as $$
declare
  v_snap constant pg_snapshot := pg_catalog.pg_current_snapshot();
  v_marca constant bigint := pg_catalog.pg_snapshot_xmin(v_snap)::text::bigint;
  v_proxima constant bigint := pg_catalog.pg_snapshot_xmax(v_snap)::text::bigint;
  e record;
  v_motivo text;
  v_remocoes json := '[]';
begin
  select * into e from app.estado_sincronia();
  v_motivo := case
    when app.tipo() is null then 'sem_perfil'
    when p_desde is null then 'sem_marca'
    when p_instalacao is distinct from e.instalacao then 'outra_instalacao'
    -- a watermark this database never gave (another database, or one set back)
    when p_desde < 0 or p_desde > v_proxima then 'marca_desconhecida'
    when p_desde <= e.podado_ate then 'remocoes_podadas'
    when e.reescopado >= p_desde then 'perfil_alterado'
  end;
  if v_motivo is null then
    select coalesce(json_agg(json_build_object('tabela', r.tabela, 'id', r.linha_id) order by r.tabela, r.linha_id), '[]')
      into v_remocoes
      from (select distinct x.tabela, x.linha_id from public.remocoes x where x.alteracao >= p_desde) r
     where not case r.tabela
       when 'viagens' then exists (select 1 from public.viagens t where t.id = r.linha_id)
       when 'ocorrencias' then exists (select 1 from public.ocorrencias t where t.id = r.linha_id)
       when 'acertos' then exists (select 1 from public.acertos t where t.id = r.linha_id)
       when 'empresas' then exists (select 1 from public.empresas t where t.id = r.linha_id::uuid)
       when 'filiais' then exists (select 1 from public.filiais t where t.id = r.linha_id::uuid)
       when 'perfis' then exists (select 1 from public.perfis t where t.id = r.linha_id::uuid)
       when 'motoristas' then exists (select 1 from public.motoristas t where t.id = r.linha_id::uuid)
       when 'veiculos' then exists (select 1 from public.veiculos t where t.id = r.linha_id::uuid)
       when 'cat_despesas' then exists (select 1 from public.cat_despesas t where t.id = r.linha_id::uuid)
       when 'contratantes' then exists (select 1 from public.contratantes t where t.id = r.linha_id::uuid)
       when 'locais_coleta' then exists (select 1 from public.locais_coleta t where t.id = r.linha_id::uuid)
       when 'locais_entrega' then exists (select 1 from public.locais_entrega t where t.id = r.linha_id::uuid)
       when 'fornecedores' then exists (select 1 from public.fornecedores t where t.id = r.linha_id::uuid)
       else false
     end;
  end if;
  return json_build_object('marca', v_marca, 'instalacao', e.instalacao, 'conta', app.uid(),
                           'carga_completa', v_motivo is not null, 'motivo', v_motivo, 'remocoes', v_remocoes);
end $$;

revoke execute on all functions in schema app from public;
grant execute on function app.estado_sincronia() to authenticated, service_role;
revoke execute on function public.sincronia(bigint, uuid) from public, anon;
grant execute on function public.sincronia(bigint, uuid) to authenticated;
