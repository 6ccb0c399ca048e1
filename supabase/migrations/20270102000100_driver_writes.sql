-- What a driver may write, checked in the database: the trip form only hides the fields.
--
-- A driver changes his trips through his screens: the departure, stops, occurrences and the
-- delivery (status, events, checklist, odometer, photo and the closing figures), the position,
-- the trip form's route, places, dates and odometer readings, and the expenses and cash of his
-- trips. The price of a trip and what he earns are the office's: an update that changes them is
-- refused, and on a trip he creates the database works out his pay from the gross freight he
-- typed and his rate in the driver registry. The closing figures his device writes are replaced by
-- the database's own, from the stored expense and cash rows. All of it only inside the edit
-- window: a trip in progress, or a delivered or cancelled one for 24 hours after its latest
-- arrival event. Every refusal is 42501.
-- Other kinds are not limited here: the office owns its trips.

-- The edit window of a driver, as the app decides it: a trip in progress; a delivered or cancelled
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

create function app.tg_viagem_do_motorista() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_mudou text;
  v_taxa numeric;
  v_extras numeric;
  v_litros numeric;
  v_caixa numeric;
  v_total numeric;
  v_liquido numeric;
begin
  if app.tipo() is distinct from 'motorista' then
    return new;
  end if;

  if tg_op = 'INSERT' then
    if new.status is distinct from 'Carregando' then
      raise exception 'uma viagem nova começa em Carregando' using errcode = '42501';
    end if;
    if coalesce(new.eventos, '[]') <> '[]' or coalesce(new.checklist, '[]') <> '[]' or coalesce(new.modificado_por, '[]') <> '[]'
       or coalesce(new.foto_entrega, '') <> '' or coalesce(new.fechamento_auto, '') <> ''
       or new.lat is not null or new.lng is not null or new.pos_atualizado_em is not null
       or coalesce(new.km_rodados, 0) <> 0 or coalesce(new.consumo_lt_km, 0) <> 0 then
      raise exception 'uma viagem nova não traz execução' using errcode = '42501';
    end if;
    select string_agg(c, ', ' order by c) into v_mudou
      from (values ('adiantamento', new.adiantamento), ('acerto_empresa_motorista', new.acerto_empresa_motorista),
                   ('acerto_motorista_empresa', new.acerto_motorista_empresa), ('diesel', new.diesel), ('arla', new.arla),
                   ('pedagio', new.pedagio), ('manutencao', new.manutencao), ('seguro', new.seguro), ('outros', new.outros),
                   ('avaria', new.avaria), ('mais_frete', new.mais_frete)) as x (c, v)
     where coalesce(x.v, 0) <> 0;
    if v_mudou is not null then
      raise exception 'o motorista não lança valores da empresa: %', v_mudou using errcode = '42501';
    end if;
    if coalesce(new.valor, 0) <> coalesce(new.frete_bruto, 0) then
      raise exception 'valor e frete_bruto são o mesmo frete bruto' using errcode = '42501';
    end if;
    -- his pay: his rate of the gross freight; a fixed value (daily or per trip) the office sets
    if new.pct_mode = 'rs' or new.form_pag in ('diaria', 'viagem') then
      new.pct := 0;
      new.pct_valor_rs := 0;
      new.comissao := 0;
    else
      v_taxa := coalesce((select m.comissao_pct from public.motoristas m
                           where m.id = coalesce(new.motorista_id, app.motorista_vinculado())), 12) / 100;
      new.pct_mode := 'pct';
      new.pct := v_taxa;
      new.pct_valor_rs := 0;
      new.comissao := round(coalesce(new.frete_bruto, 0) * v_taxa, 2);
    end if;
    new.total_despesas := 0;
    new.frete_liquido := round(coalesce(new.frete_bruto, 0) - new.comissao, 2);
    new.saldo_frete := new.frete_liquido;
    return new;
  end if;

  if not app.janela_do_motorista(old.status, old.eventos) then
    raise exception 'a viagem % está fora da janela de edição do motorista', old.id using errcode = '42501';
  end if;
  if new.status is distinct from old.status
     and not (new.status = 'Em rota' and old.status = 'Carregando')
     and not (new.status = 'Entregue' and old.status in ('Em rota', 'Atraso')) then
    raise exception 'o motorista só inicia uma viagem em Carregando e entrega uma em rota' using errcode = '42501';
  end if;
  v_mudou := app.colunas_da_empresa_alteradas(new, old);
  if v_mudou is not null then
    raise exception 'o motorista não altera: %', v_mudou using errcode = '42501';
  end if;

  -- the automatic closing, from the stored rows
  if (new.frete_liquido, new.total_despesas, new.saldo_frete, new.km_rodados, new.consumo_lt_km)
     is distinct from (old.frete_liquido, old.total_despesas, old.saldo_frete, old.km_rodados, old.consumo_lt_km) then
    select coalesce(sum(d.valor), 0), coalesce(sum(d.qtd) filter (where d.cat = 'Abastecimento'), 0)
      into v_extras, v_litros
      from public.despesas_extras d where d.viagem_id = new.id;
    select coalesce(sum(c.valor), 0) into v_caixa from public.caixa_viagem c where c.viagem_id = new.id;
    v_total := coalesce(new.diesel, 0) + coalesce(new.arla, 0) + coalesce(new.pedagio, 0) + coalesce(new.manutencao, 0)
               + coalesce(new.seguro, 0) + coalesce(new.outros, 0) + v_extras;
    v_liquido := round(coalesce(nullif(new.frete_bruto, 0), new.valor, 0) - coalesce(new.comissao, 0) - v_total
                       - coalesce(new.adiantamento, 0) - v_caixa, 2);
    if new.frete_liquido is distinct from old.frete_liquido then
      new.frete_liquido := v_liquido;
    end if;
    if new.total_despesas is distinct from old.total_despesas then
      new.total_despesas := round(v_total, 2);
    end if;
    if new.saldo_frete is distinct from old.saldo_frete then
      new.saldo_frete := round(v_liquido - coalesce(new.acerto_empresa_motorista, 0) + coalesce(new.acerto_motorista_empresa, 0), 2);
    end if;
    if (new.km_rodados, new.consumo_lt_km) is distinct from (old.km_rodados, old.consumo_lt_km) then
      if coalesce(new.km_final, 0) <> 0 and coalesce(new.km_inicial, 0) <> 0 then
        new.km_rodados := new.km_final - new.km_inicial;
        new.consumo_lt_km := case when new.km_rodados > 0 and v_litros > 0 then round(new.km_rodados / v_litros, 2) end;
      else
        new.km_rodados := old.km_rodados;
        new.consumo_lt_km := old.consumo_lt_km;
      end if;
    end if;
  end if;
  return new;
end $$;

-- Every column but the position: the position update (many a minute from every running trip) does
-- not fire it. A column added to viagens later needs this trigger made again.
do $$
begin
  execute format('create trigger viagem_do_motorista before insert or update of %s on public.viagens'
                 ' for each row execute function app.tg_viagem_do_motorista()',
    (select string_agg(quote_ident(a.attname), ', ' order by a.attnum)
       from pg_catalog.pg_attribute a
      where a.attrelid = 'public.viagens'::regclass and a.attnum > 0 and not a.attisdropped
        and a.attname not in ('lat', 'lng', 'pos_atualizado_em')));
end $$;

-- The position of a trip that is no longer in progress follows the edit window too; the check in
-- the trigger's condition costs the running trips nothing.
create trigger posicao_do_motorista before update of lat, lng, pos_atualizado_em on public.viagens
  for each row when (old.status is null or old.status not in ('Em rota', 'Carregando', 'Atraso'))
  execute function app.tg_viagem_do_motorista();

-- Expenses and cash of a driver's trip: only inside the trip's edit window. Removing an expense is
-- left open (the expense list offers it on closed trips too); the cash dialog opens only inside
-- the window, so removing cash follows it.
create function app.tg_filho_na_janela_do_motorista() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v record;
begin
  if app.tipo() is distinct from 'motorista' then
    return coalesce(new, old);
  end if;
  for v in select t.id, t.status, t.eventos from public.viagens t
            where t.id in (case when tg_op <> 'INSERT' then old.viagem_id end, case when tg_op <> 'DELETE' then new.viagem_id end) loop
    if not app.janela_do_motorista(v.status, v.eventos) then
      raise exception 'a viagem % está fora da janela de edição do motorista', v.id using errcode = '42501';
    end if;
  end loop;
  return coalesce(new, old);
end $$;

create trigger na_janela_do_motorista before insert or update on public.despesas_extras
  for each row execute function app.tg_filho_na_janela_do_motorista();
create trigger na_janela_do_motorista before insert or update or delete on public.caixa_viagem
  for each row execute function app.tg_filho_na_janela_do_motorista();

revoke execute on all functions in schema app from public;
