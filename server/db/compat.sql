-- What a hosted Supabase project already provides, created here only where it is missing, so that
-- supabase/migrations run unchanged on both. Local only: never part of the deployable migrations.

do $$ begin
  begin create role anon nologin noinherit; exception when duplicate_object or unique_violation then null; end;
  begin create role authenticated nologin noinherit; exception when duplicate_object or unique_violation then null; end;
  begin create role service_role nologin noinherit bypassrls; exception when duplicate_object or unique_violation then null; end;
end $$;

grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;

create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  instance_id uuid,
  id uuid primary key,
  aud varchar(255),
  role varchar(255),
  email varchar(255) unique,
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb default '{}'::jsonb,
  raw_user_meta_data jsonb default '{}'::jsonb,
  is_super_admin boolean,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  banned_until timestamptz,
  deleted_at timestamptz,
  is_anonymous boolean not null default false
);

do $$ begin
  if to_regprocedure('auth.uid()') is null then
    create function auth.uid() returns uuid language sql stable set search_path to '' as $f$
      select coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''),
                      (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'))::uuid $f$;
  end if;
  if to_regprocedure('auth.role()') is null then
    create function auth.role() returns text language sql stable set search_path to '' as $f$
      select coalesce(nullif(current_setting('request.jwt.claim.role', true), ''),
                      (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role'))::text $f$;
  end if;
  if to_regprocedure('auth.email()') is null then
    create function auth.email() returns text language sql stable set search_path to '' as $f$
      select coalesce(nullif(current_setting('request.jwt.claim.email', true), ''),
                      (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email'))::text $f$;
  end if;
  if to_regprocedure('auth.jwt()') is null then
    create function auth.jwt() returns jsonb language sql stable set search_path to '' as $f$
      select coalesce(nullif(current_setting('request.jwt.claim', true), ''),
                      nullif(current_setting('request.jwt.claims', true), ''))::jsonb $f$;
  end if;
end $$;
grant execute on all functions in schema auth to anon, authenticated, service_role;

create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  public boolean default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz default now(),
  updated_at timestamptz default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  owner_id text,
  metadata jsonb,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_accessed_at timestamptz default now(),
  version text,
  unique (bucket_id, name)
);
alter table storage.objects enable row level security;
alter table storage.buckets enable row level security;
grant all on storage.objects to anon, authenticated, service_role;
grant select on storage.buckets to anon, authenticated, service_role;

do $$ begin
  if to_regprocedure('storage.foldername(text)') is null then
    create function storage.foldername(name text) returns text[] language plpgsql immutable as $f$
      declare _parts text[];
      begin
        select string_to_array(name, '/') into _parts;
        return _parts[1:array_length(_parts, 1) - 1];
      end $f$;
  end if;
  if to_regprocedure('storage.filename(text)') is null then
    create function storage.filename(name text) returns text language plpgsql immutable as $f$
      declare _parts text[];
      begin
        select string_to_array(name, '/') into _parts;
        return _parts[array_length(_parts, 1)];
      end $f$;
  end if;
  if to_regprocedure('storage.extension(text)') is null then
    create function storage.extension(name text) returns text language plpgsql immutable as $f$
      declare _parts text[]; _filename text;
      begin
        select string_to_array(name, '/') into _parts;
        select _parts[array_length(_parts, 1)] into _filename;
        return reverse(split_part(reverse(_filename), '.', 1));
      end $f$;
  end if;
end $$;
grant execute on all functions in schema storage to anon, authenticated, service_role;

-- Local server state that a hosted auth server keeps in its own tables.
create schema if not exists rodalto_local;
revoke all on schema rodalto_local from public;

create table if not exists rodalto_local.sessoes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  criada_em timestamptz not null default now(),
  revogada_em timestamptz
);

create table if not exists rodalto_local.refresh_tokens (
  token_hash text primary key,
  sessao_id uuid not null references rodalto_local.sessoes (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  criado_em timestamptz not null default now(),
  -- set when rotated; the token is still accepted for a short grace after this
  rotacionado_em timestamptz
);
create index if not exists refresh_tokens_sessao on rodalto_local.refresh_tokens (sessao_id);
-- sign-out everywhere and account removal find an account's sessions and tokens by user
create index if not exists sessoes_user on rodalto_local.sessoes (user_id);
create index if not exists refresh_tokens_user on rodalto_local.refresh_tokens (user_id);

-- Every request with a signed-in user's token checks, in its scope statement, that the token's
-- session still stands: a sign-out everywhere, a refresh-token reuse or an account made inactive
-- ends the session, and its access tokens stop working at once (in every server process).
create or replace function rodalto_local.require_live_session(p_session uuid, p_user uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if not exists (
    select 1 from rodalto_local.sessoes s where s.id = p_session and s.user_id = p_user and s.revogada_em is null
  ) then
    -- PT401: answered 401 as the token's own failure
    raise exception using errcode = 'PT401', message = 'JWT session has ended', hint = 'Sign in again';
  end if;
end $$;
revoke all on function rodalto_local.require_live_session(uuid, uuid) from public;

-- Sign-in attempts per key (an account's e-mail, a client address) in a fixed window that starts at
-- the first attempt. An attempt is counted before its password is compared and given back when it
-- succeeds, so parallel guesses cannot all slip in before the count.
create table if not exists rodalto_local.login_attempts (
  key text primary key,
  window_start timestamptz not null,
  attempts integer not null
);

-- Counts one attempt under every key, unless a key already has `p_burst` in its window; then
-- nothing is counted. Returns the milliseconds to wait (0: counted, go on).
create or replace function rodalto_local.reserve_login_attempt(p_keys text[], p_now timestamptz, p_window_ms integer, p_burst integer)
returns bigint language plpgsql security definer set search_path = '' as $$
declare
  r record;
  wait_ms bigint := 0;
  window_len interval := make_interval(secs => p_window_ms / 1000.0);
begin
  insert into rodalto_local.login_attempts (key, window_start, attempts)
    select k, p_now, 0 from unnest(p_keys) k
    on conflict (key) do nothing;
  -- rows taken in key order: two sign-ins with the same keys never wait on each other crosswise
  for r in select a.key, a.window_start, a.attempts from rodalto_local.login_attempts a
            where a.key = any (p_keys) order by a.key for update loop
    if r.window_start + window_len <= p_now then
      update rodalto_local.login_attempts set window_start = p_now, attempts = 0 where key = r.key;
    elsif r.attempts >= p_burst then
      wait_ms := greatest(wait_ms, ceil(extract(epoch from (r.window_start + window_len - p_now)) * 1000)::bigint);
    end if;
  end loop;
  if wait_ms = 0 then
    update rodalto_local.login_attempts set attempts = attempts + 1 where key = any (p_keys);
  end if;
  return wait_ms;
end $$;
revoke all on function rodalto_local.reserve_login_attempt(text[], timestamptz, integer, integer) from public;
