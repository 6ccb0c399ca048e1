-- The policy helpers run several times per statement: read the caller's id straight from the
-- request settings instead of through auth.uid() (the same expression, without a function call and
-- its search_path switch), which halves their cost on single-row writes such as position updates.
create or replace function app.perfil_atual() returns public.perfis
language sql stable security definer set search_path = '' as $$
  select p.* from public.perfis p where p.id = coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''), (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'))::uuid and p.status = 'ativo'
$$;

create or replace function app.tipo() returns text
language sql stable security definer set search_path = '' as $$
  select p.perfil from public.perfis p where p.id = coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''), (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'))::uuid and p.status = 'ativo'
$$;

create or replace function app.eh_moderador() returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select p.perfil = 'moderador' from public.perfis p
                    where p.id = coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''), (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'))::uuid and p.status = 'ativo'), false)
$$;

create or replace function app.empresa_id_atual() returns uuid
language sql stable security definer set search_path = '' as $$
  select p.empresa_id from public.perfis p where p.id = coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''), (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'))::uuid and p.status = 'ativo'
$$;

create or replace function app.filial_id_atual() returns uuid
language sql stable security definer set search_path = '' as $$
  select p.filial_id from public.perfis p where p.id = coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''), (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'))::uuid and p.status = 'ativo'
$$;

-- The name a driver's trips carry; an empty name matches nothing.
create or replace function app.nome_atual() returns text
language sql stable security definer set search_path = '' as $$
  select nullif(btrim(p.nome), '') from public.perfis p where p.id = coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''), (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'))::uuid and p.status = 'ativo'
$$;

-- A driver account's own driver record: its link when that driver belongs to its company, else the
-- driver of its company with the same name, ignoring case.
create or replace function app.motorista_vinculado() returns uuid
language sql stable security definer set search_path = '' as $$
  select coalesce(
    (select m.id from public.perfis p
       join public.motoristas m on m.id = p.vinculo_motorista_id and m.empresa_id = p.empresa_id
      where p.id = coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''), (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'))::uuid and p.status = 'ativo' and p.perfil = 'motorista'),
    (select m.id from public.perfis p
       join public.motoristas m on m.empresa_id = p.empresa_id and lower(m.nome) = lower(btrim(p.nome))
      where p.id = coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''), (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'))::uuid and p.status = 'ativo' and p.perfil = 'motorista' and btrim(p.nome) <> ''
      order by m.criado_em, m.id
      limit 1))
$$;

revoke execute on all functions in schema app from public;
