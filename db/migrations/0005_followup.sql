-- Records whose payment question the scheduled job may open: a small partial index, since most
-- rows leave this state once and for all.
create index consultas_por_abrir on public.consultas (fecha_vencimiento_cheque, id)
  where not confirmacion_activada and resultado_real is null
    and numero_cheque_consultado is not null and fecha_vencimiento_cheque is not null;

create index consultas_usuario_pendientes on public.consultas (usuario_id)
  where confirmacion_activada and resultado_real is null;

-- Each notice the job owes once a question is opened: one per push subscription of the owner,
-- plus one e-mail. Written in the same statement that opens the record, so a process that stops
-- before sending leaves the notice for the next run. Only the owner role touches it.
create table public.avisos_confirmacion (
  id bigint generated always as identity primary key,
  consulta_id uuid not null references public.consultas (id) on delete cascade,
  suscripcion_id uuid references public.push_subscriptions (id) on delete cascade,
  canal text not null check (canal in ('push', 'email')),
  intentos integer not null default 0,
  reservado_hasta timestamptz,
  creado_en timestamptz not null default now(),
  check ((canal = 'push') = (suscripcion_id is not null))
);
create unique index avisos_push_unico on public.avisos_confirmacion (consulta_id, suscripcion_id)
  where canal = 'push';
create unique index avisos_email_unico on public.avisos_confirmacion (consulta_id)
  where canal = 'email';
create index avisos_pendientes on public.avisos_confirmacion (id) where intentos < 5;
create index avisos_suscripcion on public.avisos_confirmacion (suscripcion_id);
alter table public.avisos_confirmacion enable row level security;
