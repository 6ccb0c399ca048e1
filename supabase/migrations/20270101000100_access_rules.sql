-- Who may read and write which row, decided by the caller's active `perfis` row.
-- Policies call the helpers as `(select app.x())` so that each is evaluated once per statement.

-- The caller's profile, only while it is active. Security definer: the policies on perfis use
-- these too, and must not recurse into themselves.
create function app.perfil_atual() returns public.perfis
language sql stable security definer set search_path = '' as $$
  select p.* from public.perfis p where p.id = auth.uid() and p.status = 'ativo'
$$;

create function app.tipo() returns text
language sql stable security definer set search_path = '' as $$
  select p.perfil from public.perfis p where p.id = auth.uid() and p.status = 'ativo'
$$;

create function app.eh_moderador() returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select p.perfil = 'moderador' from public.perfis p
                    where p.id = auth.uid() and p.status = 'ativo'), false)
$$;

create function app.empresa_id_atual() returns uuid
language sql stable security definer set search_path = '' as $$
  select p.empresa_id from public.perfis p where p.id = auth.uid() and p.status = 'ativo'
$$;

create function app.filial_id_atual() returns uuid
language sql stable security definer set search_path = '' as $$
  select p.filial_id from public.perfis p where p.id = auth.uid() and p.status = 'ativo'
$$;

-- The name a driver's trips carry; an empty name matches nothing.
create function app.nome_atual() returns text
language sql stable security definer set search_path = '' as $$
  select nullif(btrim(p.nome), '') from public.perfis p where p.id = auth.uid() and p.status = 'ativo'
$$;

-- A driver account's own driver record: its link when that driver belongs to its company, else the
-- driver of its company with the same name, ignoring case.
create function app.motorista_vinculado() returns uuid
language sql stable security definer set search_path = '' as $$
  select coalesce(
    (select m.id from public.perfis p
       join public.motoristas m on m.id = p.vinculo_motorista_id and m.empresa_id = p.empresa_id
      where p.id = auth.uid() and p.status = 'ativo' and p.perfil = 'motorista'),
    (select m.id from public.perfis p
       join public.motoristas m on m.empresa_id = p.empresa_id and lower(m.nome) = lower(btrim(p.nome))
      where p.id = auth.uid() and p.status = 'ativo' and p.perfil = 'motorista' and btrim(p.nome) <> ''
      order by m.criado_em, m.id
      limit 1))
$$;

revoke execute on all functions in schema app from public;
grant usage on schema app to authenticated, service_role;
grant execute on function app.perfil_atual(), app.tipo(), app.eh_moderador(), app.empresa_id_atual(),
  app.filial_id_atual(), app.nome_atual(), app.motorista_vinculado() to authenticated, service_role;

-- Registries without a company in the app's rows are kept per company all the same.
alter table public.contratantes alter column empresa_id set default app.empresa_id_atual();
alter table public.locais_coleta alter column empresa_id set default app.empresa_id_atual();
alter table public.locais_entrega alter column empresa_id set default app.empresa_id_atual();
alter table public.fornecedores alter column empresa_id set default app.empresa_id_atual();
alter table public.ocorrencias alter column empresa_id set default app.empresa_id_atual();
alter table public.acertos alter column empresa_id set default app.empresa_id_atual();

-- Functions the clients may call -------------------------------------------------------------

create function public.increment_contador(p_nome text) returns bigint
language plpgsql volatile security definer set search_path = '' as $$
declare
  v bigint;
begin
  if app.tipo() is null then
    raise exception 'sem perfil ativo' using errcode = '42501';
  end if;
  insert into public.contadores as c (nome, valor) values (p_nome, 1)
    on conflict (nome) do update set valor = c.valor + 1
    returning c.valor into v;
  return v;
end $$;

create function public.registrar_aceite_rastreio() returns void
language sql volatile security definer set search_path = '' as $$
  update public.perfis set aceite_rastreio_em = now() where id = auth.uid() and status = 'ativo'
$$;

-- Supabase grants every new function in public to anon: only these two are callable, and only
-- when signed in.
revoke execute on all functions in schema public from public, anon, authenticated;
grant execute on function public.increment_contador(text), public.registrar_aceite_rastreio() to authenticated;

-- Table privileges ----------------------------------------------------------------------------

revoke all on all tables in schema public from anon, authenticated;
grant select, insert, update, delete on
  public.empresas, public.filiais, public.motoristas, public.veiculos, public.veiculo_implementos,
  public.viagens, public.despesas_extras, public.caixa_viagem, public.cat_despesas, public.contratantes,
  public.locais_coleta, public.locais_entrega, public.fornecedores, public.ocorrencias, public.acertos
  to authenticated;
-- accounts are made, changed and removed by the account functions; clients may only (un)link a driver
grant select on public.perfis to authenticated;
grant update (vinculo_motorista_id) on public.perfis to authenticated;
-- contadores: no access but through increment_contador

alter table public.empresas enable row level security;
alter table public.filiais enable row level security;
alter table public.perfis enable row level security;
alter table public.motoristas enable row level security;
alter table public.veiculos enable row level security;
alter table public.veiculo_implementos enable row level security;
alter table public.viagens enable row level security;
alter table public.despesas_extras enable row level security;
alter table public.caixa_viagem enable row level security;
alter table public.cat_despesas enable row level security;
alter table public.contratantes enable row level security;
alter table public.locais_coleta enable row level security;
alter table public.locais_entrega enable row level security;
alter table public.fornecedores enable row level security;
alter table public.ocorrencias enable row level security;
alter table public.acertos enable row level security;
alter table public.contadores enable row level security;

-- empresas: moderators manage them; everyone else reads its own company.
create policy empresas_ler on public.empresas for select to authenticated using (
  (select app.eh_moderador())
  or ((select app.tipo()) in ('empresa', 'filial', 'motorista') and id = (select app.empresa_id_atual())));
create policy empresas_inserir on public.empresas for insert to authenticated
  with check ((select app.eh_moderador()));
create policy empresas_alterar on public.empresas for update to authenticated
  using ((select app.eh_moderador())) with check ((select app.eh_moderador()));
create policy empresas_excluir on public.empresas for delete to authenticated
  using ((select app.eh_moderador()));

-- filiais: the company's branches, read by its office and its branch users.
create policy filiais_ler on public.filiais for select to authenticated using (
  (select app.eh_moderador())
  or ((select app.tipo()) in ('empresa', 'filial') and empresa_id = (select app.empresa_id_atual())));
create policy filiais_inserir on public.filiais for insert to authenticated with check (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())));
create policy filiais_alterar on public.filiais for update to authenticated
  using ((select app.eh_moderador())
    or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())))
  with check ((select app.eh_moderador())
    or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())));
create policy filiais_excluir on public.filiais for delete to authenticated using (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())));

-- perfis: one's own row; the company's accounts except moderators. Only vinculo_motorista_id is
-- writable (column privilege), and only to a driver of the account's own company.
create policy perfis_ler on public.perfis for select to authenticated using (
  (select app.eh_moderador())
  or (id = (select auth.uid()) and (select app.tipo()) is not null)
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual()) and perfil <> 'moderador'));
create policy perfis_alterar on public.perfis for update to authenticated
  using ((select app.eh_moderador())
    or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual()) and perfil <> 'moderador'))
  with check (((select app.eh_moderador())
      or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual()) and perfil <> 'moderador'))
    and (vinculo_motorista_id is null
      or exists (select 1 from public.motoristas m
                  where m.id = perfis.vinculo_motorista_id and m.empresa_id = perfis.empresa_id)));

-- motoristas: the company's, the branch's, or a driver's own record.
create policy motoristas_ler on public.motoristas for select to authenticated using (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual()))
  or ((select app.tipo()) = 'filial' and empresa_id = (select app.empresa_id_atual())
      and filial_id = (select app.filial_id_atual()))
  or ((select app.tipo()) = 'motorista' and id = (select app.motorista_vinculado())));
create policy motoristas_inserir on public.motoristas for insert to authenticated with check (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual()))
  or ((select app.tipo()) = 'filial' and empresa_id = (select app.empresa_id_atual())
      and filial_id = (select app.filial_id_atual())));
create policy motoristas_alterar on public.motoristas for update to authenticated
  using ((select app.eh_moderador())
    or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual()))
    or ((select app.tipo()) = 'filial' and empresa_id = (select app.empresa_id_atual())
        and filial_id = (select app.filial_id_atual())))
  with check ((select app.eh_moderador())
    or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual()))
    or ((select app.tipo()) = 'filial' and empresa_id = (select app.empresa_id_atual())
        and filial_id = (select app.filial_id_atual())));
create policy motoristas_excluir on public.motoristas for delete to authenticated using (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual()))
  or ((select app.tipo()) = 'filial' and empresa_id = (select app.empresa_id_atual())
      and filial_id = (select app.filial_id_atual())));

-- veiculos and their implements (whose company and branch are copied from the vehicle): the
-- company's or the branch's; drivers read their company's.
create policy veiculos_ler on public.veiculos for select to authenticated using (
  (select app.eh_moderador())
  or ((select app.tipo()) in ('empresa', 'motorista') and empresa_id = (select app.empresa_id_atual()))
  or ((select app.tipo()) = 'filial' and empresa_id = (select app.empresa_id_atual())
      and filial_id = (select app.filial_id_atual())));
create policy veiculos_inserir on public.veiculos for insert to authenticated with check (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual()))
  or ((select app.tipo()) = 'filial' and empresa_id = (select app.empresa_id_atual())
      and filial_id = (select app.filial_id_atual())));
create policy veiculos_alterar on public.veiculos for update to authenticated
  using ((select app.eh_moderador())
    or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual()))
    or ((select app.tipo()) = 'filial' and empresa_id = (select app.empresa_id_atual())
        and filial_id = (select app.filial_id_atual())))
  with check ((select app.eh_moderador())
    or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual()))
    or ((select app.tipo()) = 'filial' and empresa_id = (select app.empresa_id_atual())
        and filial_id = (select app.filial_id_atual())));
create policy veiculos_excluir on public.veiculos for delete to authenticated using (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual()))
  or ((select app.tipo()) = 'filial' and empresa_id = (select app.empresa_id_atual())
      and filial_id = (select app.filial_id_atual())));

create policy veiculo_implementos_ler on public.veiculo_implementos for select to authenticated using (
  (select app.eh_moderador())
  or ((select app.tipo()) in ('empresa', 'motorista') and empresa_id = (select app.empresa_id_atual()))
  or ((select app.tipo()) = 'filial' and empresa_id = (select app.empresa_id_atual())
      and filial_id = (select app.filial_id_atual())));
create policy veiculo_implementos_inserir on public.veiculo_implementos for insert to authenticated with check (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual()))
  or ((select app.tipo()) = 'filial' and empresa_id = (select app.empresa_id_atual())
      and filial_id = (select app.filial_id_atual())));
create policy veiculo_implementos_alterar on public.veiculo_implementos for update to authenticated
  using ((select app.eh_moderador())
    or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual()))
    or ((select app.tipo()) = 'filial' and empresa_id = (select app.empresa_id_atual())
        and filial_id = (select app.filial_id_atual())))
  with check ((select app.eh_moderador())
    or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual()))
    or ((select app.tipo()) = 'filial' and empresa_id = (select app.empresa_id_atual())
        and filial_id = (select app.filial_id_atual())));
create policy veiculo_implementos_excluir on public.veiculo_implementos for delete to authenticated using (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual()))
  or ((select app.tipo()) = 'filial' and empresa_id = (select app.empresa_id_atual())
      and filial_id = (select app.filial_id_atual())));

-- viagens: the company's, the branch's, or a driver's own (linked record or same name, within its
-- company). Drivers never delete.
create policy viagens_ler on public.viagens for select to authenticated using (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual()))
  or ((select app.tipo()) = 'filial' and empresa_id = (select app.empresa_id_atual())
      and filial_id = (select app.filial_id_atual()))
  or ((select app.tipo()) = 'motorista' and empresa_id = (select app.empresa_id_atual())
      and (motorista_id = (select app.motorista_vinculado()) or lower(motorista) = lower((select app.nome_atual())))));
create policy viagens_inserir on public.viagens for insert to authenticated with check (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual()))
  or ((select app.tipo()) = 'filial' and empresa_id = (select app.empresa_id_atual())
      and filial_id = (select app.filial_id_atual()))
  or ((select app.tipo()) = 'motorista' and empresa_id = (select app.empresa_id_atual())
      and (motorista_id = (select app.motorista_vinculado()) or lower(motorista) = lower((select app.nome_atual())))));
create policy viagens_alterar on public.viagens for update to authenticated
  using ((select app.eh_moderador())
    or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual()))
    or ((select app.tipo()) = 'filial' and empresa_id = (select app.empresa_id_atual())
        and filial_id = (select app.filial_id_atual()))
    or ((select app.tipo()) = 'motorista' and empresa_id = (select app.empresa_id_atual())
        and (motorista_id = (select app.motorista_vinculado()) or lower(motorista) = lower((select app.nome_atual())))))
  with check ((select app.eh_moderador())
    or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual()))
    or ((select app.tipo()) = 'filial' and empresa_id = (select app.empresa_id_atual())
        and filial_id = (select app.filial_id_atual()))
    or ((select app.tipo()) = 'motorista' and empresa_id = (select app.empresa_id_atual())
        and (motorista_id = (select app.motorista_vinculado()) or lower(motorista) = lower((select app.nome_atual())))));
create policy viagens_excluir on public.viagens for delete to authenticated using (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual()))
  or ((select app.tipo()) = 'filial' and empresa_id = (select app.empresa_id_atual())
      and filial_id = (select app.filial_id_atual())));

-- Expense and cash rows follow their trip: whoever sees the trip (under its own policies) may
-- read and write them. The office's test on the copied empresa_id (kept equal to the trip's by the
-- triggers) spares the trip lookup per row in the data load.
create policy despesas_extras_ler on public.despesas_extras for select to authenticated using (
  (select app.eh_moderador()) or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())) or exists (select 1 from public.viagens v where v.id = despesas_extras.viagem_id));
create policy despesas_extras_inserir on public.despesas_extras for insert to authenticated with check (
  (select app.eh_moderador()) or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())) or exists (select 1 from public.viagens v where v.id = despesas_extras.viagem_id));
create policy despesas_extras_alterar on public.despesas_extras for update to authenticated
  using ((select app.eh_moderador()) or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())) or exists (select 1 from public.viagens v where v.id = despesas_extras.viagem_id))
  with check ((select app.eh_moderador()) or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())) or exists (select 1 from public.viagens v where v.id = despesas_extras.viagem_id));
create policy despesas_extras_excluir on public.despesas_extras for delete to authenticated using (
  (select app.eh_moderador()) or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())) or exists (select 1 from public.viagens v where v.id = despesas_extras.viagem_id));

create policy caixa_viagem_ler on public.caixa_viagem for select to authenticated using (
  (select app.eh_moderador()) or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())) or exists (select 1 from public.viagens v where v.id = caixa_viagem.viagem_id));
create policy caixa_viagem_inserir on public.caixa_viagem for insert to authenticated with check (
  (select app.eh_moderador()) or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())) or exists (select 1 from public.viagens v where v.id = caixa_viagem.viagem_id));
create policy caixa_viagem_alterar on public.caixa_viagem for update to authenticated
  using ((select app.eh_moderador()) or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())) or exists (select 1 from public.viagens v where v.id = caixa_viagem.viagem_id))
  with check ((select app.eh_moderador()) or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())) or exists (select 1 from public.viagens v where v.id = caixa_viagem.viagem_id));
create policy caixa_viagem_excluir on public.caixa_viagem for delete to authenticated using (
  (select app.eh_moderador()) or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())) or exists (select 1 from public.viagens v where v.id = caixa_viagem.viagem_id));

-- cat_despesas: shared rows (no company) and the company's own; offices add their company's,
-- moderators switch and delete.
create policy cat_despesas_ler on public.cat_despesas for select to authenticated using (
  (select app.eh_moderador())
  or ((select app.tipo()) in ('empresa', 'filial', 'motorista')
      and (empresa_id is null or empresa_id = (select app.empresa_id_atual()))));
create policy cat_despesas_inserir on public.cat_despesas for insert to authenticated with check (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())));
create policy cat_despesas_alterar on public.cat_despesas for update to authenticated
  using ((select app.eh_moderador())) with check ((select app.eh_moderador()));
create policy cat_despesas_excluir on public.cat_despesas for delete to authenticated
  using ((select app.eh_moderador()));

-- Customers and places: read by everyone of the company, written by its office.
create policy contratantes_ler on public.contratantes for select to authenticated using (
  (select app.eh_moderador())
  or ((select app.tipo()) in ('empresa', 'filial', 'motorista') and empresa_id = (select app.empresa_id_atual())));
create policy contratantes_inserir on public.contratantes for insert to authenticated with check (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())));
create policy contratantes_alterar on public.contratantes for update to authenticated
  using ((select app.eh_moderador())
    or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())))
  with check ((select app.eh_moderador())
    or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())));
create policy contratantes_excluir on public.contratantes for delete to authenticated using (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())));

create policy locais_coleta_ler on public.locais_coleta for select to authenticated using (
  (select app.eh_moderador())
  or ((select app.tipo()) in ('empresa', 'filial', 'motorista') and empresa_id = (select app.empresa_id_atual())));
create policy locais_coleta_inserir on public.locais_coleta for insert to authenticated with check (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())));
create policy locais_coleta_alterar on public.locais_coleta for update to authenticated
  using ((select app.eh_moderador())
    or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())))
  with check ((select app.eh_moderador())
    or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())));
create policy locais_coleta_excluir on public.locais_coleta for delete to authenticated using (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())));

create policy locais_entrega_ler on public.locais_entrega for select to authenticated using (
  (select app.eh_moderador())
  or ((select app.tipo()) in ('empresa', 'filial', 'motorista') and empresa_id = (select app.empresa_id_atual())));
create policy locais_entrega_inserir on public.locais_entrega for insert to authenticated with check (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())));
create policy locais_entrega_alterar on public.locais_entrega for update to authenticated
  using ((select app.eh_moderador())
    or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())))
  with check ((select app.eh_moderador())
    or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())));
create policy locais_entrega_excluir on public.locais_entrega for delete to authenticated using (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())));

-- fornecedores: the company's office only.
create policy fornecedores_ler on public.fornecedores for select to authenticated using (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())));
create policy fornecedores_inserir on public.fornecedores for insert to authenticated with check (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())));
create policy fornecedores_alterar on public.fornecedores for update to authenticated
  using ((select app.eh_moderador())
    or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())))
  with check ((select app.eh_moderador())
    or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())));
create policy fornecedores_excluir on public.fornecedores for delete to authenticated using (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())));

-- ocorrencias: the company's office; a branch for the trips it sees; a driver for its own trips
-- or its name. Branches and drivers only add them.
create policy ocorrencias_ler on public.ocorrencias for select to authenticated using (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual()))
  or ((select app.tipo()) = 'filial' and empresa_id = (select app.empresa_id_atual())
      and exists (select 1 from public.viagens v where v.id = ocorrencias.viagem))
  or ((select app.tipo()) = 'motorista' and empresa_id = (select app.empresa_id_atual())
      and (lower(motorista) = lower((select app.nome_atual()))
           or exists (select 1 from public.viagens v where v.id = ocorrencias.viagem))));
create policy ocorrencias_inserir on public.ocorrencias for insert to authenticated with check (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual()))
  or ((select app.tipo()) in ('filial', 'motorista') and empresa_id = (select app.empresa_id_atual())
      and exists (select 1 from public.viagens v where v.id = ocorrencias.viagem)));
create policy ocorrencias_alterar on public.ocorrencias for update to authenticated
  using ((select app.eh_moderador())
    or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())))
  with check ((select app.eh_moderador())
    or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())));
create policy ocorrencias_excluir on public.ocorrencias for delete to authenticated using (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())));

-- acertos: the company's office; a driver reads those under its name.
create policy acertos_ler on public.acertos for select to authenticated using (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual()))
  or ((select app.tipo()) = 'motorista' and empresa_id = (select app.empresa_id_atual())
      and lower(motorista) = lower((select app.nome_atual()))));
create policy acertos_inserir on public.acertos for insert to authenticated with check (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())));
create policy acertos_alterar on public.acertos for update to authenticated
  using ((select app.eh_moderador())
    or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())))
  with check ((select app.eh_moderador())
    or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())));
create policy acertos_excluir on public.acertos for delete to authenticated using (
  (select app.eh_moderador())
  or ((select app.tipo()) = 'empresa' and empresa_id = (select app.empresa_id_atual())));
