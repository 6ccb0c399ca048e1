-- Who reaches which rows, one line per policy.
--
-- Every policy is made from the table at the end of this file: for each table and operation, the
-- scope each profile kind reaches (a dash: none). A scope is a named row test, written once in
-- app.escopo. The generated policy is the plain expression a hand-written one would hold:
--   case (select app.tipo()) when 'moderador' then … when 'empresa' then … else false end
-- so the caller's facts are asked once per statement (each `(select app.x())` is an init plan,
-- evaluated only when its branch is reached) and the row tests stay column comparisons, cheap on
-- a data load of thousands of rows. An inactive account has no kind and falls to `else false`.
--
-- Changed from the earlier rules: a driver account linked to a driver record matches its trips by
-- that record, the name only for trips that carry no record (two drivers may share a name); a
-- driver sees an occurrence of a trip only when the trip is his; a driver adds or changes the
-- expenses and cash of his trip only inside its edit window; a branch account reads its own
-- branch, not every branch of its company. Which trips and columns a driver may change: the
-- triggers of 20270102000100.

-- The caller's facts ----------------------------------------------------------------------------

-- The caller's id, read straight from the request settings (the REST layer sets the sub on its
-- own, so it is found before the whole claims are parsed). Plain SQL: it is inlined where used.
create function app.uid() returns uuid
language sql stable as $$
  select coalesce(nullif(pg_catalog.current_setting('request.jwt.claim.sub', true), ''),
                  nullif(pg_catalog.current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')::uuid
$$;

-- Security definer: the policies on perfis use these too, and must not recurse into themselves.
create or replace function app.perfil_atual() returns public.perfis
language sql stable security definer set search_path = '' as $$
  select p.* from public.perfis p where p.id = app.uid() and p.status = 'ativo'
$$;

create or replace function app.tipo() returns text
language sql stable security definer set search_path = '' as $$
  select p.perfil from public.perfis p where p.id = app.uid() and p.status = 'ativo'
$$;

create or replace function app.eh_moderador() returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select p.perfil = 'moderador' from public.perfis p where p.id = app.uid() and p.status = 'ativo'), false)
$$;

create or replace function app.empresa_id_atual() returns uuid
language sql stable security definer set search_path = '' as $$
  select p.empresa_id from public.perfis p where p.id = app.uid() and p.status = 'ativo'
$$;

create or replace function app.filial_id_atual() returns uuid
language sql stable security definer set search_path = '' as $$
  select p.filial_id from public.perfis p where p.id = app.uid() and p.status = 'ativo'
$$;

-- The name a driver's trips carry; an empty name matches nothing.
create or replace function app.nome_atual() returns text
language sql stable security definer set search_path = '' as $$
  select nullif(btrim(p.nome), '') from public.perfis p where p.id = app.uid() and p.status = 'ativo'
$$;

-- A driver account's company and own driver record: its link when that driver belongs to its
-- company, else the first driver of its company with the same name, ignoring case. One lookup for
-- both, so that a driver's trip test asks once.
create function app.motorista_atual(out empresa_id uuid, out motorista_id uuid)
language sql stable security definer set search_path = '' as $$
  select p.empresa_id,
         coalesce(m.id, (select n.id from public.motoristas n
                          where n.empresa_id = p.empresa_id and lower(n.nome) = lower(btrim(p.nome)) and btrim(p.nome) <> ''
                          order by n.criado_em, n.id
                          limit 1))
    from public.perfis p
    left join public.motoristas m on m.id = p.vinculo_motorista_id and m.empresa_id = p.empresa_id
   where p.id = app.uid() and p.status = 'ativo' and p.perfil = 'motorista'
$$;

-- The record alone (kept for the callers that ask for it by this name).
create or replace function app.motorista_vinculado() returns uuid
language sql stable security definer set search_path = '' as $$
  select m.motorista_id from app.motorista_atual() m
$$;

-- Whether a trip of the caller's company has this id. Occurrences name their trip as typed text:
-- one that names a trip follows that trip; only one naming none falls back to the driver's name.
create function app.viagem_da_empresa(p_id text) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.viagens v
                  where v.id = p_id
                    and v.empresa_id = (select p.empresa_id from public.perfis p where p.id = app.uid() and p.status = 'ativo'))
$$;

-- A driver's edit window, as the app decides it: a trip in progress; a delivered or cancelled
-- one while its latest arrival event (the last "chegada" that carries a ts) is less than 24 hours
-- old. A ts that is no timestamp (the app's are ISO 8601 from the device's clock) never opens it,
-- nor does one more than a few minutes ahead of the server's clock: an arrival stamped in the
-- future would keep the window open.
create function app.janela_do_motorista(p_status text, p_eventos jsonb) returns boolean
language plpgsql stable set search_path = '' as $$
declare
  v_ts text;
  v_chegada timestamptz;
begin
  if p_status in ('Em rota', 'Carregando', 'Atraso') then
    return true;
  end if;
  if p_status is null or p_status not in ('Entregue', 'Cancelada') or jsonb_typeof(p_eventos) is distinct from 'array' then
    return false;
  end if;
  select x.e ->> 'ts' into v_ts
    from jsonb_array_elements(p_eventos) with ordinality as x (e, i)
   where jsonb_typeof(x.e) = 'object' and x.e ->> 'tipo' = 'chegada' and jsonb_typeof(x.e -> 'ts') = 'string' and x.e ->> 'ts' <> ''
   order by x.i desc
   limit 1;
  -- words such as 'now' are timestamps to the database, not to the app
  if v_ts is null or v_ts !~ '^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?$' then
    return false;
  end if;
  begin
    v_chegada := v_ts::timestamptz;
  exception when others then
    return false;
  end;
  return v_chegada <= now() + interval '10 minutes' and now() - v_chegada < interval '24 hours';
end $$;

-- Scopes: the row tests, each written once -------------------------------------------------------

-- `tabela` names the policy's own table inside correlated sub-selects.
create function app.escopo(p_nome text, p_tabela text) returns text
language plpgsql immutable as $$
declare
  e constant text := '(select app.empresa_id_atual())';
  v text;
begin
  v := case p_nome
    when 'tudo' then 'true'
    when 'da_empresa' then format('empresa_id = %s', e)
    when 'da_filial' then format('empresa_id = %s and filial_id = (select app.filial_id_atual())', e)
    when 'da_empresa_ou_de_todas' then format('(empresa_id is null or empresa_id = %s)', e)
    when 'a_propria_empresa' then format('id = %s', e)
    when 'a_propria_filial' then format('empresa_id = %s and id = (select app.filial_id_atual())', e)
    when 'a_propria_conta' then 'id = (select app.uid())'
    when 'contas_da_empresa' then format('empresa_id = %s and perfil <> ''moderador''', e)
    when 'a_propria_conta_e_as_da_empresa' then format('(id = (select app.uid()) or (empresa_id = %s and perfil <> ''moderador''))', e)
    when 'o_proprio_registro' then 'id = (select m.motorista_id from app.motorista_atual() m)'
    -- by the driver record when the trip carries one, by the name only when it carries none
    when 'as_proprias_viagens' then format('((empresa_id, motorista_id) = (select m.empresa_id, m.motorista_id from app.motorista_atual() m)'
      ' or (motorista_id is null and empresa_id = %s and lower(motorista) = lower((select app.nome_atual()))))', e)
    -- whoever sees the trip (under the trip's own policies)
    when 'pela_viagem' then format('exists (select 1 from public.viagens v where v.id = %I.viagem_id)', p_tabela)
    -- a driver adds and changes the expenses and cash of his trip only inside its edit window (the
    -- test of the status first spares the running trips the call)
    when 'pela_viagem_na_janela' then format('exists (select 1 from public.viagens v where v.id = %I.viagem_id'
      ' and (v.status in (''Em rota'', ''Carregando'', ''Atraso'') or app.janela_do_motorista(v.status, v.eventos)))', p_tabela)
    when 'pela_viagem_vista' then format('empresa_id = %s and exists (select 1 from public.viagens v where v.id = %I.viagem)', e, p_tabela)
    when 'as_proprias_ocorrencias' then format('empresa_id = %s and (exists (select 1 from public.viagens v where v.id = %I.viagem)'
      ' or (lower(motorista) = lower((select app.nome_atual())) and not app.viagem_da_empresa(viagem)))', e, p_tabela)
    when 'os_proprios_acertos' then format('empresa_id = %s and lower(motorista) = lower((select app.nome_atual()))', e)
    -- receipt photos: an object belongs to the trip named by its first folder
    when 'comprovante' then 'bucket_id = ''comprovantes'''
    when 'comprovante_de_viagem_vista' then format('bucket_id = ''comprovantes'' and exists (select 1 from public.viagens v'
      ' where v.id = (storage.foldername(%I.name))[1])', p_tabela)
    when 'o_balde_de_comprovantes' then 'id = ''comprovantes'''
  end;
  if v is null then
    raise exception 'escopo desconhecido: %', p_nome;
  end if;
  return v;
end $$;

-- One policy from one line of the table: the scope of each kind, `-` for none. An update checks
-- the changed row against the same scopes (plus `alem`, when given).
create function app.criar_politica(
  p_tabela regclass, p_operacao text, p_moderador text, p_empresa text, p_filial text, p_motorista text,
  p_nome text default null, p_alem text default null)
returns void language plpgsql as $$
declare
  v_rel constant text := (select c.relname from pg_catalog.pg_class c where c.oid = p_tabela);
  v_esquema constant text := (select n.nspname from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
                               where c.oid = p_tabela);
  v_cmd constant text := case p_operacao when 'ler' then 'select' when 'inserir' then 'insert'
                                         when 'alterar' then 'update' when 'excluir' then 'delete' end;
  v_ramos text := '';
  v_expr text;
  v_check text;
  v_sql text;
  k record;
begin
  if v_cmd is null then
    raise exception 'operação desconhecida: %', p_operacao;
  end if;
  for k in select * from (values (1, 'moderador', p_moderador), (2, 'empresa', p_empresa), (3, 'filial', p_filial),
                                 (4, 'motorista', p_motorista)) as x (ordem, tipo, escopo)
           where x.escopo <> '-' order by x.ordem loop
    v_ramos := v_ramos || format(' when %L then %s', k.tipo, app.escopo(k.escopo, v_rel));
  end loop;
  v_expr := format('(case (select app.tipo())%s else false end)', v_ramos);
  v_check := case when p_alem is null then v_expr else format('(%s and (%s))', v_expr, p_alem) end;
  v_sql := format('create policy %I on %I.%I for %s to authenticated %s', coalesce(p_nome, v_rel || '_' || p_operacao), v_esquema, v_rel, v_cmd,
    case v_cmd when 'insert' then format('with check %s', v_check)
               when 'update' then format('using %s with check %s', v_expr, v_check)
               else format('using %s', v_expr) end);
  execute v_sql;
exception when others then
  raise exception '% (%)', sqlerrm, v_sql;
end $$;

-- The policies ---------------------------------------------------------------------------------

do $$
declare
  p record;
begin
  for p in select pol.schemaname, pol.tablename, pol.policyname from pg_catalog.pg_policies pol
            where pol.schemaname = 'public'
               or (pol.schemaname = 'storage' and pol.policyname in
                   ('comprovantes_bucket', 'comprovantes_ler', 'comprovantes_inserir', 'comprovantes_alterar', 'comprovantes_excluir')) loop
    execute format('drop policy %I on %I.%I', p.policyname, p.schemaname, p.tablename);
  end loop;
end $$;

select app.criar_politica(tabela::regclass, operacao, moderador, empresa, filial, motorista)
  from (values
    -- table                       operation  moderador  empresa                            filial                  motorista
    ('public.empresas',            'ler',     'tudo',    'a_propria_empresa',               'a_propria_empresa',    'a_propria_empresa'),
    ('public.empresas',            'inserir', 'tudo',    '-',                               '-',                    '-'),
    ('public.empresas',            'alterar', 'tudo',    '-',                               '-',                    '-'),
    ('public.empresas',            'excluir', 'tudo',    '-',                               '-',                    '-'),

    ('public.filiais',             'ler',     'tudo',    'da_empresa',                      'a_propria_filial',     '-'),
    ('public.filiais',             'inserir', 'tudo',    'da_empresa',                      '-',                    '-'),
    ('public.filiais',             'alterar', 'tudo',    'da_empresa',                      '-',                    '-'),
    ('public.filiais',             'excluir', 'tudo',    'da_empresa',                      '-',                    '-'),

    -- accounts are made and removed by the account functions; clients may only (un)link a driver
    ('public.perfis',              'ler',     'tudo',    'a_propria_conta_e_as_da_empresa', 'a_propria_conta',      'a_propria_conta'),

    ('public.motoristas',          'ler',     'tudo',    'da_empresa',                      'da_filial',            'o_proprio_registro'),
    ('public.motoristas',          'inserir', 'tudo',    'da_empresa',                      'da_filial',            '-'),
    ('public.motoristas',          'alterar', 'tudo',    'da_empresa',                      'da_filial',            '-'),
    ('public.motoristas',          'excluir', 'tudo',    'da_empresa',                      'da_filial',            '-'),

    ('public.veiculos',            'ler',     'tudo',    'da_empresa',                      'da_filial',            'da_empresa'),
    ('public.veiculos',            'inserir', 'tudo',    'da_empresa',                      'da_filial',            '-'),
    ('public.veiculos',            'alterar', 'tudo',    'da_empresa',                      'da_filial',            '-'),
    ('public.veiculos',            'excluir', 'tudo',    'da_empresa',                      'da_filial',            '-'),
    -- implements carry their vehicle's company and branch (triggers of the schema)
    ('public.veiculo_implementos', 'ler',     'tudo',    'da_empresa',                      'da_filial',            'da_empresa'),
    ('public.veiculo_implementos', 'inserir', 'tudo',    'da_empresa',                      'da_filial',            '-'),
    ('public.veiculo_implementos', 'alterar', 'tudo',    'da_empresa',                      'da_filial',            '-'),
    ('public.veiculo_implementos', 'excluir', 'tudo',    'da_empresa',                      'da_filial',            '-'),

    ('public.viagens',             'ler',     'tudo',    'da_empresa',                      'da_filial',            'as_proprias_viagens'),
    ('public.viagens',             'inserir', 'tudo',    'da_empresa',                      'da_filial',            'as_proprias_viagens'),
    -- (a driver's update keeps the read scope: the same test, asked once; his edit window and the
    -- columns he may change are checked by the triggers of 20270102000100)
    ('public.viagens',             'alterar', 'tudo',    'da_empresa',                      'da_filial',            'as_proprias_viagens'),
    ('public.viagens',             'excluir', 'tudo',    'da_empresa',                      'da_filial',            '-'),
    -- expense and cash rows follow their trip; the office's test on their copied empresa_id (kept
    -- equal to the trip's by the schema's triggers) spares the trip lookup per row on a data load
    ('public.despesas_extras',     'ler',     'tudo',    'da_empresa',                      'pela_viagem',          'pela_viagem'),
    ('public.despesas_extras',     'inserir', 'tudo',    'da_empresa',                      'pela_viagem',          'pela_viagem_na_janela'),
    ('public.despesas_extras',     'alterar', 'tudo',    'da_empresa',                      'pela_viagem',          'pela_viagem_na_janela'),
    -- removing an expense stays open to him: the expense list offers it on closed trips too
    ('public.despesas_extras',     'excluir', 'tudo',    'da_empresa',                      'pela_viagem',          'pela_viagem'),
    ('public.caixa_viagem',        'ler',     'tudo',    'da_empresa',                      'pela_viagem',          'pela_viagem'),
    ('public.caixa_viagem',        'inserir', 'tudo',    'da_empresa',                      'pela_viagem',          'pela_viagem_na_janela'),
    ('public.caixa_viagem',        'alterar', 'tudo',    'da_empresa',                      'pela_viagem',          'pela_viagem_na_janela'),
    ('public.caixa_viagem',        'excluir', 'tudo',    'da_empresa',                      'pela_viagem',          'pela_viagem_na_janela'),

    -- an empty company: shared by every company; moderators switch and delete
    ('public.cat_despesas',        'ler',     'tudo',    'da_empresa_ou_de_todas',          'da_empresa_ou_de_todas', 'da_empresa_ou_de_todas'),
    ('public.cat_despesas',        'inserir', 'tudo',    'da_empresa',                      '-',                    '-'),
    ('public.cat_despesas',        'alterar', 'tudo',    '-',                               '-',                    '-'),
    ('public.cat_despesas',        'excluir', 'tudo',    '-',                               '-',                    '-'),

    ('public.contratantes',        'ler',     'tudo',    'da_empresa',                      'da_empresa',           'da_empresa'),
    ('public.contratantes',        'inserir', 'tudo',    'da_empresa',                      '-',                    '-'),
    ('public.contratantes',        'alterar', 'tudo',    'da_empresa',                      '-',                    '-'),
    ('public.contratantes',        'excluir', 'tudo',    'da_empresa',                      '-',                    '-'),
    ('public.locais_coleta',       'ler',     'tudo',    'da_empresa',                      'da_empresa',           'da_empresa'),
    ('public.locais_coleta',       'inserir', 'tudo',    'da_empresa',                      '-',                    '-'),
    ('public.locais_coleta',       'alterar', 'tudo',    'da_empresa',                      '-',                    '-'),
    ('public.locais_coleta',       'excluir', 'tudo',    'da_empresa',                      '-',                    '-'),
    ('public.locais_entrega',      'ler',     'tudo',    'da_empresa',                      'da_empresa',           'da_empresa'),
    ('public.locais_entrega',      'inserir', 'tudo',    'da_empresa',                      '-',                    '-'),
    ('public.locais_entrega',      'alterar', 'tudo',    'da_empresa',                      '-',                    '-'),
    ('public.locais_entrega',      'excluir', 'tudo',    'da_empresa',                      '-',                    '-'),
    ('public.fornecedores',        'ler',     'tudo',    'da_empresa',                      '-',                    '-'),
    ('public.fornecedores',        'inserir', 'tudo',    'da_empresa',                      '-',                    '-'),
    ('public.fornecedores',        'alterar', 'tudo',    'da_empresa',                      '-',                    '-'),
    ('public.fornecedores',        'excluir', 'tudo',    'da_empresa',                      '-',                    '-'),

    -- branches and drivers only add occurrences, on trips they see
    ('public.ocorrencias',         'ler',     'tudo',    'da_empresa',                      'pela_viagem_vista',    'as_proprias_ocorrencias'),
    ('public.ocorrencias',         'inserir', 'tudo',    'da_empresa',                      'pela_viagem_vista',    'pela_viagem_vista'),
    ('public.ocorrencias',         'alterar', 'tudo',    'da_empresa',                      '-',                    '-'),
    ('public.ocorrencias',         'excluir', 'tudo',    'da_empresa',                      '-',                    '-'),

    ('public.acertos',             'ler',     'tudo',    'da_empresa',                      '-',                    'os_proprios_acertos'),
    ('public.acertos',             'inserir', 'tudo',    'da_empresa',                      '-',                    '-'),
    ('public.acertos',             'alterar', 'tudo',    'da_empresa',                      '-',                    '-'),
    ('public.acertos',             'excluir', 'tudo',    'da_empresa',                      '-',                    '-')
  ) as regra (tabela, operacao, moderador, empresa, filial, motorista);

-- The one writable column of perfis (column privilege): only to a driver of the account's company.
select app.criar_politica('public.perfis', 'alterar', 'tudo', 'contas_da_empresa', '-', '-', null,
  'vinculo_motorista_id is null or exists (select 1 from public.motoristas m'
  ' where m.id = perfis.vinculo_motorista_id and m.empresa_id = perfis.empresa_id)');

-- Receipt photos (row-level security on storage is already on in every project).
select app.criar_politica('storage.buckets', 'ler', 'o_balde_de_comprovantes', 'o_balde_de_comprovantes',
  'o_balde_de_comprovantes', 'o_balde_de_comprovantes', 'comprovantes_bucket');
select app.criar_politica('storage.objects', operacao, 'comprovante', 'comprovante_de_viagem_vista',
  'comprovante_de_viagem_vista', 'comprovante_de_viagem_vista', 'comprovantes_' || operacao)
  from unnest(array['ler', 'inserir', 'alterar', 'excluir']) as operacao;

-- Only the facts the policies ask for are callable by clients; the scopes and the generator are
-- the migrations' own.
revoke execute on all functions in schema app from public;
grant execute on function app.uid(), app.perfil_atual(), app.tipo(), app.eh_moderador(), app.empresa_id_atual(),
  app.filial_id_atual(), app.nome_atual(), app.motorista_atual(), app.motorista_vinculado(), app.viagem_da_empresa(text),
  app.janela_do_motorista(text, jsonb) to authenticated, service_role;
