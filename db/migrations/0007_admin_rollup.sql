-- The operator's figures per Argentine day, category and source, so a year of them is a few
-- thousand rows instead of every record. A change to a query record only appends its share to
-- consultas_por_dia_pendientes (no lock any other writer waits for); whoever reads the figures first
-- folds those shares into consultas_por_dia. Only the owner role reads or writes either table.
create table public.consultas_por_dia (
  dia date not null,
  categoria text not null,
  fuente text not null,
  consultas integer not null default 0,
  pagadas integer not null default 0,
  rechazadas integer not null default 0,
  abiertas integer not null default 0,
  respuestas_app integer not null default 0,
  respuestas_push integer not null default 0,
  respuestas_email integer not null default 0,
  primary key (dia, categoria, fuente)
);
alter table public.consultas_por_dia enable row level security;

create table public.consultas_por_dia_pendientes (like public.consultas_por_dia);
alter table public.consultas_por_dia_pendientes enable row level security;

-- One record's share of its day's counts, times `signo` (1 as it arrives, −1 as it leaves). The
-- answer channels are the values each one stores in resultado_real_fuente.
create function public.aporte_consulta(r public.consultas, signo integer)
  returns public.consultas_por_dia
  language sql immutable
  as $$
  select ((r).creado_en at time zone 'America/Argentina/Buenos_Aires')::date, (r).categoria, (r).fuente, signo,
         case when (r).resultado_real = 'pagado' then signo else 0 end,
         case when (r).resultado_real = 'rechazado' then signo else 0 end,
         case when (r).confirmacion_activada then signo else 0 end,
         case when (r).resultado_real_fuente = 'usuario_app' then signo else 0 end,
         case when (r).resultado_real_fuente = 'push' then signo else 0 end,
         case when (r).resultado_real_fuente = 'email' then signo else 0 end
$$;

-- Security definer: a user's insert through the table API appends to a table that user cannot see.
create function public.anotar_consulta_por_dia() returns trigger
  language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if tg_op = 'UPDATE' and (old.creado_en, old.categoria, old.fuente, old.resultado_real,
      old.confirmacion_activada, old.resultado_real_fuente) is not distinct from (new.creado_en,
      new.categoria, new.fuente, new.resultado_real, new.confirmacion_activada, new.resultado_real_fuente) then
    -- A client assigned or a token set moves no count.
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    insert into public.consultas_por_dia_pendientes select a.* from public.aporte_consulta(old, -1) as a;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    insert into public.consultas_por_dia_pendientes select a.* from public.aporte_consulta(new, 1) as a;
  end if;
  return null;
end $$;

create trigger consultas_por_dia after insert or update or delete on public.consultas
  for each row execute function public.anotar_consulta_por_dia();

-- Moves every committed share into the daily counts. Two callers at once fold each share once:
-- the second one's delete skips the rows the first one took.
create function public.plegar_consultas_por_dia() returns void
  language sql security definer set search_path = public, pg_temp as $$
  with movidas as (delete from public.consultas_por_dia_pendientes returning *)
  insert into public.consultas_por_dia as t
  select dia, categoria, fuente, sum(consultas), sum(pagadas), sum(rechazadas), sum(abiertas),
         sum(respuestas_app), sum(respuestas_push), sum(respuestas_email)
    from movidas
   group by dia, categoria, fuente
   -- One order for every folder, so two never wait on each other crosswise.
   order by dia, categoria, fuente
  on conflict (dia, categoria, fuente) do update set
    consultas = t.consultas + excluded.consultas,
    pagadas = t.pagadas + excluded.pagadas,
    rechazadas = t.rechazadas + excluded.rechazadas,
    abiertas = t.abiertas + excluded.abiertas,
    respuestas_app = t.respuestas_app + excluded.respuestas_app,
    respuestas_push = t.respuestas_push + excluded.respuestas_push,
    respuestas_email = t.respuestas_email + excluded.respuestas_email
$$;
revoke execute on function public.plegar_consultas_por_dia() from public;
revoke execute on function public.aporte_consulta(public.consultas, integer) from public;

-- Records already stored count from the start.
insert into public.consultas_por_dia_pendientes
  select a.* from public.consultas c, lateral public.aporte_consulta(c, 1) as a;
select public.plegar_consultas_por_dia();

-- The figures no longer scan records by their instant; only the open questions are read, by this.
drop index if exists public.consultas_creado;
create index consultas_abiertas_creado on public.consultas (creado_en) include (fecha_vencimiento_cheque)
  where confirmacion_activada and resultado_real is null;
