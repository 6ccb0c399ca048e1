-- What a driver's device records on the road carries keys made on the device when the driver acts,
-- so that a lost answer, a retry, a replay, a second tab or a second device never stores anything
-- twice. The timeline of a trip is appended to in the database, one event at a time, instead of
-- being read, changed and written back whole (the last writer erased the others).

-- An occurrence recorded from a trip keeps the device's key: storing it again finds the first row.
alter table public.ocorrencias add column local_id text unique;

-- One event appended to a trip's timeline, with the changes its kind brings, in one step:
--   saida      from "Carregando": status "Em rota", the checklist, km_inicial when a reading came;
--   chegada    from "Em rota" or "Atraso": status "Entregue", km_final when a reading came, the
--              delivery photo (none clears it), the closing stamp, and the closing figures worked
--              out here from the trip's stored expense and cash rows;
--   parada, ocorrencia: the event only.
-- Idempotent by the event's id: an event already on the timeline is not added again and nothing
-- changes. A transition that no longer applies is not forced: a departure of a trip that already
-- departed changes nothing (a trip that moved on without a departure on record keeps the event,
-- its status stays); a delivery of a delivered trip with an arrival on record changes nothing; a
-- delivery of a trip that has not departed is refused. Answers the trip's row as it now is.
-- Runs as the caller: the trip's access rules and the triggers on what a driver may write decide.
create function public.registrar_evento_viagem(
  p_viagem text,
  p_evento jsonb,
  p_checklist jsonb default null,
  p_km integer default null,
  p_foto_entrega text default null,
  p_fechamento_auto text default null
) returns public.viagens
language plpgsql volatile security invoker set search_path = '' as $$
declare
  v public.viagens;
  v_id constant text := p_evento ->> 'id';
  v_tipo constant text := p_evento ->> 'tipo';
  v_ts constant text := p_evento ->> 'ts';
  v_evento jsonb;
  v_tem_saida boolean;
  v_tem_chegada boolean;
  v_extras numeric;
  v_litros numeric;
  v_caixa numeric;
  v_total numeric;
  v_km_final integer;
  v_kr numeric;
  v_cl numeric;
begin
  if jsonb_typeof(p_evento) is distinct from 'object' or v_id is null or length(v_id) not between 1 and 100
     or v_tipo is null or v_tipo not in ('saida', 'parada', 'ocorrencia', 'chegada') then
    raise exception 'evento de viagem inválido' using errcode = '22023';
  end if;
  if jsonb_typeof(coalesce(p_evento -> 'descricao', '""')) <> 'string' or jsonb_typeof(coalesce(p_evento -> 'data', '""')) <> 'string'
     or jsonb_typeof(coalesce(p_evento -> 'km', 'null')) not in ('number', 'null') then
    raise exception 'evento de viagem inválido' using errcode = '22023';
  end if;
  if p_checklist is not null and jsonb_typeof(p_checklist) <> 'array' then
    raise exception 'checklist inválido' using errcode = '22023';
  end if;
  -- only the documented fields (and the id) are kept
  v_evento := jsonb_build_object('id', v_id, 'tipo', v_tipo, 'descricao', coalesce(p_evento -> 'descricao', '""'),
                                 'data', coalesce(p_evento -> 'data', '""'), 'km', coalesce(p_evento -> 'km', 'null'));
  if v_tipo = 'chegada' then
    -- the edit window counts from it: an ISO timestamp, never a word such as 'now'
    if v_ts is null or v_ts !~ '^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)$' then
      raise exception 'entrega sem horário válido' using errcode = '22023';
    end if;
    perform v_ts::timestamptz;
    v_evento := v_evento || jsonb_build_object('ts', v_ts);
  end if;

  select * into v from public.viagens t where t.id = p_viagem for update;
  if not found then
    raise exception 'viagem % não encontrada', p_viagem using errcode = 'PT404';
  end if;
  if jsonb_typeof(v.eventos) is distinct from 'array' then
    v.eventos := '[]';
  end if;
  if exists (select 1 from jsonb_array_elements(v.eventos) e where e ->> 'id' = v_id) then
    return v;
  end if;
  v_tem_saida := exists (select 1 from jsonb_array_elements(v.eventos) e where e ->> 'tipo' = 'saida');
  v_tem_chegada := exists (select 1 from jsonb_array_elements(v.eventos) e where e ->> 'tipo' = 'chegada');

  if v_tipo = 'saida' then
    if v.status = 'Carregando' then
      update public.viagens t
         set eventos = v.eventos || jsonb_build_array(v_evento), status = 'Em rota',
             checklist = coalesce(p_checklist, t.checklist), km_inicial = coalesce(p_km, t.km_inicial)
       where t.id = p_viagem
      returning * into v;
    elsif not v_tem_saida then
      update public.viagens t
         set eventos = v.eventos || jsonb_build_array(v_evento),
             checklist = case when coalesce(t.checklist, '[]') = '[]' then coalesce(p_checklist, '[]') else t.checklist end,
             km_inicial = coalesce(t.km_inicial, p_km)
       where t.id = p_viagem
      returning * into v;
    end if;
    return v;
  end if;

  if v_tipo = 'chegada' then
    if v.status = 'Entregue' and v_tem_chegada then
      return v;
    end if;
    if v.status is null or v.status not in ('Em rota', 'Atraso', 'Entregue') then
      raise exception 'a viagem % está em "%": a entrega só se confirma com a viagem em rota', p_viagem, coalesce(v.status, '')
        using errcode = 'PT409';
    end if;
    v_km_final := coalesce(p_km, v.km_final);
    select coalesce(sum(d.valor), 0), coalesce(sum(d.qtd) filter (where d.cat = 'Abastecimento'), 0)
      into v_extras, v_litros
      from public.despesas_extras d where d.viagem_id = p_viagem;
    select coalesce(sum(c.valor), 0) into v_caixa from public.caixa_viagem c where c.viagem_id = p_viagem;
    v_total := coalesce(v.diesel, 0) + coalesce(v.arla, 0) + coalesce(v.pedagio, 0) + coalesce(v.manutencao, 0)
               + coalesce(v.seguro, 0) + coalesce(v.outros, 0) + v_extras;
    v_kr := v.km_rodados;
    v_cl := v.consumo_lt_km;
    if coalesce(v_km_final, 0) <> 0 and coalesce(v.km_inicial, 0) <> 0 then
      v_kr := v_km_final - v.km_inicial;
      v_cl := case when v_kr > 0 and v_litros > 0 then floor(v_kr / v_litros * 100 + 0.5) / 100 end;
    end if;
    update public.viagens t
       set eventos = v.eventos || jsonb_build_array(v_evento), status = 'Entregue', km_final = v_km_final,
           foto_entrega = nullif(p_foto_entrega, ''), fechamento_auto = p_fechamento_auto,
           -- cents, halves going up, as the closing on the device rounds
           total_despesas = floor(v_total * 100 + 0.5) / 100,
           frete_liquido = floor((coalesce(nullif(t.frete_bruto, 0), t.valor, 0) - coalesce(t.comissao, 0) - v_total
                                  - coalesce(t.adiantamento, 0) - v_caixa) * 100 + 0.5) / 100,
           km_rodados = v_kr, consumo_lt_km = v_cl
     where t.id = p_viagem
    returning * into v;
    return v;
  end if;

  update public.viagens t set eventos = v.eventos || jsonb_build_array(v_evento) where t.id = p_viagem returning * into v;
  return v;
end $$;

-- The driver's position with the time of its fix. A fix older than the one stored (kept on the
-- device without signal and sent late, or sent by a second device) does not replace a newer one;
-- a time ahead of the database's clock counts as now.
create function public.registrar_posicao_viagem(p_viagem text, p_lat double precision, p_lng double precision, p_em timestamptz)
returns void
language plpgsql volatile security invoker set search_path = '' as $$
declare
  v_em constant timestamptz := least(p_em, now());
begin
  if p_lat is null or p_lng is null or p_em is null or p_lat not between -90 and 90 or p_lng not between -180 and 180 then
    raise exception 'posição inválida' using errcode = '22023';
  end if;
  update public.viagens t set lat = p_lat, lng = p_lng, pos_atualizado_em = v_em
   where t.id = p_viagem and (t.pos_atualizado_em is null or t.pos_atualizado_em < v_em);
end $$;

-- The tracking acceptance with the moment the driver gave it (recorded without signal, sent
-- later); an acceptance already stored stays.
create function public.registrar_aceite_rastreio_em(p_em timestamptz) returns void
language sql volatile security definer set search_path = '' as $$
  update public.perfis set aceite_rastreio_em = coalesce(aceite_rastreio_em, least(coalesce(p_em, now()), now()))
   where id = auth.uid() and status = 'ativo'
$$;

revoke execute on function public.registrar_evento_viagem(text, jsonb, jsonb, integer, text, text),
  public.registrar_posicao_viagem(text, double precision, double precision, timestamptz),
  public.registrar_aceite_rastreio_em(timestamptz) from public, anon;
grant execute on function public.registrar_evento_viagem(text, jsonb, jsonb, integer, text, text),
  public.registrar_posicao_viagem(text, double precision, double precision, timestamptz),
  public.registrar_aceite_rastreio_em(timestamptz) to authenticated;
