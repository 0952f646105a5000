-- The answer channels as they store themselves: the app "usuario_app", a push notification
-- "usuario_push", the e-mail's answer page "usuario_email". The daily counts are rebuilt with them.
create or replace function public.aporte_consulta(r public.consultas, signo integer)
  returns public.consultas_por_dia
  language sql immutable
  as $$
  select ((r).creado_en at time zone 'America/Argentina/Buenos_Aires')::date, (r).categoria, (r).fuente, signo,
         case when (r).resultado_real = 'pagado' then signo else 0 end,
         case when (r).resultado_real = 'rechazado' then signo else 0 end,
         case when (r).confirmacion_activada then signo else 0 end,
         case when (r).resultado_real_fuente = 'usuario_app' then signo else 0 end,
         case when (r).resultado_real_fuente = 'usuario_push' then signo else 0 end,
         case when (r).resultado_real_fuente = 'usuario_email' then signo else 0 end
$$;

lock table public.consultas in share mode;
delete from public.consultas_por_dia_pendientes;
delete from public.consultas_por_dia;
insert into public.consultas_por_dia_pendientes
  select a.* from public.consultas c, lateral public.aporte_consulta(c, 1) as a;
select public.plegar_consultas_por_dia();

-- Push notices that failed and are still undelivered, by when they were owed.
create index avisos_push_fallidos on public.avisos_confirmacion (creado_en)
  where canal = 'push' and intentos > 0;
