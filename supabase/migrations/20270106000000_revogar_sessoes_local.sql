-- revogar_sessoes also ends the sessions the local server keeps (rodalto_local.sessoes), so that the
-- account Edge Functions end an account's sessions the same way whether they run against a hosted
-- project or against the local server. On a hosted project that table does not exist and nothing changes.
create or replace function public.revogar_sessoes(p_user_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if to_regclass('auth.sessions') is not null then
    execute 'delete from auth.sessions where user_id = $1' using p_user_id;
  end if;
  if to_regclass('auth.refresh_tokens') is not null then
    execute 'update auth.refresh_tokens set revoked = true where user_id = $1::text' using p_user_id;
  end if;
  if to_regclass('rodalto_local.sessoes') is not null then
    execute 'delete from rodalto_local.sessoes where user_id = $1' using p_user_id;
  end if;
end $$;

revoke execute on function public.revogar_sessoes(uuid) from public, anon, authenticated;
grant execute on function public.revogar_sessoes(uuid) to service_role;
