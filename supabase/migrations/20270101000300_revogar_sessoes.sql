-- Ends every session of an account on a hosted project (the account functions call it with the
-- service key when an account is made inactive). The local server ends sessions itself.
create function public.revogar_sessoes(p_user_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if to_regclass('auth.sessions') is not null then
    execute 'delete from auth.sessions where user_id = $1' using p_user_id;
  end if;
  if to_regclass('auth.refresh_tokens') is not null then
    execute 'update auth.refresh_tokens set revoked = true where user_id = $1::text' using p_user_id;
  end if;
end $$;

revoke execute on function public.revogar_sessoes(uuid) from public, anon, authenticated;
grant execute on function public.revogar_sessoes(uuid) to service_role;
