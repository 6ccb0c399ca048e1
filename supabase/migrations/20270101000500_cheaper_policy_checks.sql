-- The trip policies ask for the caller's kind once per check (a CASE on it) instead of once per
-- branch of an OR: a driver's position update runs three of these checks.
drop policy viagens_ler on public.viagens;
drop policy viagens_inserir on public.viagens;
drop policy viagens_alterar on public.viagens;
drop policy viagens_excluir on public.viagens;

create policy viagens_ler on public.viagens for select to authenticated using (
  case (select app.tipo())
    when 'moderador' then true
    when 'empresa' then empresa_id = (select app.empresa_id_atual())
    when 'filial' then empresa_id = (select app.empresa_id_atual()) and filial_id = (select app.filial_id_atual())
    when 'motorista' then empresa_id = (select app.empresa_id_atual())
      and (motorista_id = (select app.motorista_vinculado()) or lower(motorista) = lower((select app.nome_atual())))
    else false
  end);
create policy viagens_inserir on public.viagens for insert to authenticated with check (
  case (select app.tipo())
    when 'moderador' then true
    when 'empresa' then empresa_id = (select app.empresa_id_atual())
    when 'filial' then empresa_id = (select app.empresa_id_atual()) and filial_id = (select app.filial_id_atual())
    when 'motorista' then empresa_id = (select app.empresa_id_atual())
      and (motorista_id = (select app.motorista_vinculado()) or lower(motorista) = lower((select app.nome_atual())))
    else false
  end);
create policy viagens_alterar on public.viagens for update to authenticated
  using (
    case (select app.tipo())
      when 'moderador' then true
      when 'empresa' then empresa_id = (select app.empresa_id_atual())
      when 'filial' then empresa_id = (select app.empresa_id_atual()) and filial_id = (select app.filial_id_atual())
      when 'motorista' then empresa_id = (select app.empresa_id_atual())
        and (motorista_id = (select app.motorista_vinculado()) or lower(motorista) = lower((select app.nome_atual())))
      else false
    end)
  with check (
    case (select app.tipo())
      when 'moderador' then true
      when 'empresa' then empresa_id = (select app.empresa_id_atual())
      when 'filial' then empresa_id = (select app.empresa_id_atual()) and filial_id = (select app.filial_id_atual())
      when 'motorista' then empresa_id = (select app.empresa_id_atual())
        and (motorista_id = (select app.motorista_vinculado()) or lower(motorista) = lower((select app.nome_atual())))
      else false
    end);
create policy viagens_excluir on public.viagens for delete to authenticated using (
  case (select app.tipo())
    when 'moderador' then true
    when 'empresa' then empresa_id = (select app.empresa_id_atual())
    when 'filial' then empresa_id = (select app.empresa_id_atual()) and filial_id = (select app.filial_id_atual())
    else false
  end);
