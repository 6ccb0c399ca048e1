-- Numbered ids (trips VG-…, occurrences OC-…, settlements AC-…) are one key space for every
-- company, fed by shared counters. A company may use only the numbers it drew: the counter records
-- who drew each value, and a new row whose id is a number the counter gives must carry one its own
-- company drew. Another company can then neither take a company's numbers nor block its next
-- saves, and a collision with a row numbered otherwise (a moderator's, or one from before this
-- rule) is a plain 23505 after which the app draws again. An id the counter never gives (another
-- spelling, another text) collides with no save and is left alone. Ids never change once written.
-- The visible forms stay: VG-0 and the value with at least three digits, OC- with three, AC- with four.

create table app.numeros_sacados (
  sequencia text not null,
  valor bigint not null,
  empresa_id uuid references public.empresas (id) on delete cascade,
  primary key (sequencia, valor)
);
create index numeros_sacados_empresa_id on app.numeros_sacados (empresa_id);
revoke all on app.numeros_sacados from public;

-- The counters the app draws from: trips, occurrences and settlements, and the trip numbers of one
-- driver or vehicle the caller can reach (a driver account its own record or its company's
-- vehicles). Any other name is refused, so no one reads or moves a counter it has no use for.
create function app.contador_permitido(p_nome text) returns boolean
language plpgsql stable security definer set search_path = '' as $$
declare
  v_tipo constant text := app.tipo();
  v_empresa constant uuid := app.empresa_id_atual();
  v_id uuid;
begin
  if p_nome in ('viagem', 'ocorrencia') then
    return v_tipo is not null;
  end if;
  if p_nome = 'acerto' then
    return v_tipo in ('moderador', 'empresa');
  end if;
  if p_nome !~ '^(mot|vei)_[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  v_id := substr(p_nome, 5)::uuid;
  if v_tipo = 'moderador' then
    return true;
  end if;
  if left(p_nome, 4) = 'mot_' then
    return exists (select 1 from public.motoristas m where m.id = v_id and m.empresa_id = v_empresa
                     and (v_tipo = 'empresa' or (v_tipo = 'filial' and m.filial_id = app.filial_id_atual())
                          or (v_tipo = 'motorista' and m.id = (select eu.motorista_id from app.motorista_atual() eu))));
  end if;
  return exists (select 1 from public.veiculos x where x.id = v_id and x.empresa_id = v_empresa
                   and (v_tipo in ('empresa', 'motorista') or (v_tipo = 'filial' and x.filial_id = app.filial_id_atual())));
end $$;

create or replace function public.increment_contador(p_nome text) returns bigint
language plpgsql volatile security definer set search_path = '' as $$
declare
  v bigint;
begin
  if app.tipo() is null then
    raise exception 'sem perfil ativo' using errcode = '42501';
  end if;
  if p_nome is null or not app.contador_permitido(p_nome) then
    raise exception 'contador desconhecido' using errcode = '42501';
  end if;
  insert into public.contadores as c (nome, valor) values (p_nome, 1)
    on conflict (nome) do update set valor = c.valor + 1
    returning c.valor into v;
  if p_nome in ('viagem', 'ocorrencia', 'acerto') then
    insert into app.numeros_sacados (sequencia, valor, empresa_id) values (p_nome, v, app.empresa_id_atual());
  end if;
  return v;
end $$;

-- The value of a numbered id in its canonical form, or null: VG-0015 is 15, VG-00015 is nothing.
create function app.numero_do_id(p_sequencia text, p_id text) returns bigint
language plpgsql immutable set search_path = '' as $$
declare
  v_prefixo constant text := case p_sequencia when 'viagem' then 'VG-0' when 'ocorrencia' then 'OC-' when 'acerto' then 'AC-' end;
  v_digitos constant int := case p_sequencia when 'acerto' then 4 else 3 end;
  v_texto text;
  v bigint;
begin
  if v_prefixo is null or p_id is null or left(p_id, length(v_prefixo)) <> v_prefixo then
    return null;
  end if;
  v_texto := substr(p_id, length(v_prefixo) + 1);
  if v_texto !~ '^[0-9]{1,18}$' then
    return null;
  end if;
  v := v_texto::bigint;
  if v_texto <> lpad(v::text, greatest(v_digitos, length(v::text)), '0') then
    return null;
  end if;
  return v;
end $$;

-- Rows written outside a request (bootstrap, migrations, the demo and test fixtures run as the
-- privileged user and set no caller) and rows of moderators are not held to it.
create function app.tg_numero_sacado() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_seq constant text := tg_argv[0];
  v bigint;
begin
  if app.uid() is null or app.eh_moderador() then
    return new;
  end if;
  v := app.numero_do_id(v_seq, new.id);
  if v is not null and not exists (select 1 from app.numeros_sacados s
                                    where s.sequencia = v_seq and s.valor = v and s.empresa_id = new.empresa_id) then
    raise exception 'o número % não foi sacado pela empresa desta linha', new.id using errcode = '42501';
  end if;
  return new;
end $$;

-- An after trigger: a before one would make every update of the table fetch and lock its row first.
create function app.tg_id_fixo() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if app.uid() is null or app.eh_moderador() then
    return null;
  end if;
  raise exception 'o número % não muda', old.id using errcode = '42501';
end $$;

create trigger numero_sacado before insert on public.viagens
  for each row execute function app.tg_numero_sacado('viagem');
create trigger numero_sacado before insert on public.ocorrencias
  for each row execute function app.tg_numero_sacado('ocorrencia');
create trigger numero_sacado before insert on public.acertos
  for each row execute function app.tg_numero_sacado('acerto');

create trigger id_fixo after update of id on public.viagens
  for each row when (old.id is distinct from new.id) execute function app.tg_id_fixo();
create trigger id_fixo after update of id on public.ocorrencias
  for each row when (old.id is distinct from new.id) execute function app.tg_id_fixo();
create trigger id_fixo after update of id on public.acertos
  for each row when (old.id is distinct from new.id) execute function app.tg_id_fixo();

revoke execute on all functions in schema app from public;
