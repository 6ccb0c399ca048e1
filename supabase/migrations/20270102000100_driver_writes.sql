-- What a driver may write on his trips, checked in the database: the trip form only hides fields.
--
-- A driver changes his trips through his screens: the departure, stops, occurrences and the
-- delivery (status, events, checklist, odometer, photo and the closing figures), the position,
-- and the trip form's route, places, dates and odometer readings. The price of a trip and what he
-- earns are the office's: an update that changes them is refused (42501), and on a trip he creates
-- the database works out his pay from the gross freight he typed and his rate in the driver
-- registry. The closing figures his device writes are replaced by the database's own, from the
-- stored expense and cash rows. All of it but the position only inside the edit window
-- (app.janela_do_motorista: a trip in progress, or a delivered or cancelled one for 24 hours after
-- its latest arrival); for his trip's expenses and cash the window is a scope of the access rules
-- (20270102000000).
-- Other kinds are not limited here: the office owns its trips.

-- Columns of a trip that only the office sets. Compared with an empty value, a 0 and null alike:
-- the form writes 0 and '' where the row holds nothing.
create function app.colunas_da_empresa_alteradas(p_novo public.viagens, p_velho public.viagens) returns text
language sql stable set search_path = '' as $$
  with linha as materialized (select to_jsonb(p_novo) as n, to_jsonb(p_velho) as v)
  select string_agg(c, ', ' order by c)
    from linha, unnest(array[
      'valor', 'frete_bruto', 'comissao', 'valor_unit', 'carga', 'peso_coleta', 'peso_entrega', 'mais_frete',
      'form_pag', 'pct', 'pct_mode', 'pct_valor_rs', 'adiantamento', 'acerto_empresa_motorista', 'acerto_motorista_empresa',
      'diesel', 'arla', 'pedagio', 'manutencao', 'seguro', 'outros', 'avaria', 'cliente', 'emp_entrega', 'veiculo',
      'numero_motorista', 'numero_veiculo', 'numero_empresa', 'modificado_por', 'criado_em']) as c
   where (case when linha.n -> c in ('null', '""', '0', '[]') then null else linha.n -> c end)
         is distinct from (case when linha.v -> c in ('null', '""', '0', '[]') then null else linha.v -> c end)
$$;

-- A trip a driver creates: loading, without execution, without the office's amounts; his pay is
-- his rate of the gross freight he typed (a fixed daily or per-trip value is the office's to set).
create function app.tg_viagem_nova_do_motorista() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_fora text;
  v_taxa numeric;
begin
  if app.tipo() is distinct from 'motorista' then
    return new;
  end if;
  if new.status is distinct from 'Carregando' then
    raise exception 'uma viagem nova começa em Carregando' using errcode = '42501';
  end if;
  if coalesce(new.eventos, '[]') <> '[]' or coalesce(new.checklist, '[]') <> '[]' or coalesce(new.modificado_por, '[]') <> '[]'
     or coalesce(new.foto_entrega, '') <> '' or coalesce(new.fechamento_auto, '') <> ''
     or new.lat is not null or new.lng is not null or new.pos_atualizado_em is not null
     or coalesce(new.km_rodados, 0) <> 0 or coalesce(new.consumo_lt_km, 0) <> 0 then
    raise exception 'uma viagem nova não traz execução' using errcode = '42501';
  end if;
  select string_agg(x.c, ', ' order by x.c) into v_fora
    from (values ('adiantamento', new.adiantamento), ('acerto_empresa_motorista', new.acerto_empresa_motorista),
                 ('acerto_motorista_empresa', new.acerto_motorista_empresa), ('diesel', new.diesel), ('arla', new.arla),
                 ('pedagio', new.pedagio), ('manutencao', new.manutencao), ('seguro', new.seguro), ('outros', new.outros),
                 ('avaria', new.avaria), ('mais_frete', new.mais_frete)) as x (c, v)
   where coalesce(x.v, 0) <> 0;
  if v_fora is not null then
    raise exception 'o motorista não lança valores da empresa: %', v_fora using errcode = '42501';
  end if;
  if coalesce(new.valor, 0) <> coalesce(new.frete_bruto, 0) then
    raise exception 'valor e frete_bruto são o mesmo frete bruto' using errcode = '42501';
  end if;
  if new.pct_mode = 'rs' or new.form_pag in ('diaria', 'viagem') then
    new.pct := 0;
    new.pct_valor_rs := 0;
    new.comissao := 0;
  else
    v_taxa := coalesce((select m.comissao_pct from public.motoristas m
                         where m.id = coalesce(new.motorista_id, (select eu.motorista_id from app.motorista_atual() eu))), 12) / 100;
    new.pct_mode := 'pct';
    new.pct := v_taxa;
    new.pct_valor_rs := 0;
    new.comissao := round(coalesce(new.frete_bruto, 0) * v_taxa, 2);
  end if;
  new.total_despesas := 0;
  new.frete_liquido := round(coalesce(new.frete_bruto, 0) - new.comissao, 2);
  new.saldo_frete := new.frete_liquido;
  return new;
end $$;

-- A driver's change of his trip, checked once the row is written (an after trigger: a before one
-- would make every update of viagens, the position ones too, fetch and lock the row first). The
-- closing figures he wrote are then set to the database's own by a second update, which comes back
-- here one trigger level deeper and is let through.
create function app.tg_viagem_alterada_pelo_motorista() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_fora text;
  v_extras numeric;
  v_litros numeric;
  v_caixa numeric;
  v_total numeric;
  v_liquido numeric;
  v_fl numeric := new.frete_liquido;
  v_td numeric := new.total_despesas;
  v_sf numeric := new.saldo_frete;
  v_kr numeric := new.km_rodados;
  v_cl numeric := new.consumo_lt_km;
begin
  if pg_trigger_depth() > 1 or app.tipo() is distinct from 'motorista' then
    return null;
  end if;
  if not app.janela_do_motorista(old.status, old.eventos) then
    raise exception 'a viagem % está fora da janela de edição do motorista', old.id using errcode = '42501';
  end if;
  if new.status is distinct from old.status
     and not (new.status = 'Em rota' and old.status = 'Carregando')
     and not (new.status = 'Entregue' and old.status in ('Em rota', 'Atraso')) then
    raise exception 'o motorista só inicia uma viagem em Carregando e entrega uma em rota' using errcode = '42501';
  end if;
  v_fora := app.colunas_da_empresa_alteradas(new, old);
  if v_fora is not null then
    raise exception 'o motorista não altera: %', v_fora using errcode = '42501';
  end if;

  -- the automatic closing, from the stored rows
  if (new.frete_liquido, new.total_despesas, new.saldo_frete, new.km_rodados, new.consumo_lt_km)
     is not distinct from (old.frete_liquido, old.total_despesas, old.saldo_frete, old.km_rodados, old.consumo_lt_km) then
    return null;
  end if;
  select coalesce(sum(d.valor), 0), coalesce(sum(d.qtd) filter (where d.cat = 'Abastecimento'), 0)
    into v_extras, v_litros
    from public.despesas_extras d where d.viagem_id = new.id;
  select coalesce(sum(c.valor), 0) into v_caixa from public.caixa_viagem c where c.viagem_id = new.id;
  v_total := coalesce(new.diesel, 0) + coalesce(new.arla, 0) + coalesce(new.pedagio, 0) + coalesce(new.manutencao, 0)
             + coalesce(new.seguro, 0) + coalesce(new.outros, 0) + v_extras;
  v_liquido := round(coalesce(nullif(new.frete_bruto, 0), new.valor, 0) - coalesce(new.comissao, 0) - v_total
                     - coalesce(new.adiantamento, 0) - v_caixa, 2);
  if new.frete_liquido is distinct from old.frete_liquido then
    v_fl := v_liquido;
  end if;
  if new.total_despesas is distinct from old.total_despesas then
    v_td := round(v_total, 2);
  end if;
  if new.saldo_frete is distinct from old.saldo_frete then
    v_sf := round(v_liquido - coalesce(new.acerto_empresa_motorista, 0) + coalesce(new.acerto_motorista_empresa, 0), 2);
  end if;
  if (new.km_rodados, new.consumo_lt_km) is distinct from (old.km_rodados, old.consumo_lt_km) then
    if coalesce(new.km_final, 0) <> 0 and coalesce(new.km_inicial, 0) <> 0 then
      v_kr := new.km_final - new.km_inicial;
      v_cl := case when v_kr > 0 and v_litros > 0 then round(v_kr / v_litros, 2) end;
    else
      v_kr := old.km_rodados;
      v_cl := old.consumo_lt_km;
    end if;
  end if;
  if (v_fl, v_td, v_sf, v_kr, v_cl) is distinct from (new.frete_liquido, new.total_despesas, new.saldo_frete, new.km_rodados, new.consumo_lt_km) then
    update public.viagens
       set frete_liquido = v_fl, total_despesas = v_td, saldo_frete = v_sf, km_rodados = v_kr, consumo_lt_km = v_cl
     where id = new.id;
  end if;
  return null;
end $$;

create trigger viagem_nova_do_motorista before insert on public.viagens
  for each row execute function app.tg_viagem_nova_do_motorista();

-- Every column but the position: the position update (many a minute from every running trip) does
-- not fire it, so a position is taken from the driver's device whatever the trip's state (what
-- the map shows of a trip in progress). A column added to viagens later needs this trigger made
-- again.
do $$
begin
  execute format('create trigger viagem_alterada_pelo_motorista after update of %s on public.viagens'
                 ' for each row execute function app.tg_viagem_alterada_pelo_motorista()',
    (select string_agg(quote_ident(a.attname), ', ' order by a.attnum)
       from pg_catalog.pg_attribute a
      where a.attrelid = 'public.viagens'::regclass and a.attnum > 0 and not a.attisdropped
        and a.attname not in ('lat', 'lng', 'pos_atualizado_em')));
end $$;

revoke execute on all functions in schema app from public;
