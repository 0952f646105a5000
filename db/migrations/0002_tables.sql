-- The role every table-API request runs as. Roles are cluster-wide, so several databases of one
-- server (tests) may race to create it.
do $$
begin
  create role talonia_usuario nologin noinherit nobypassrls;
exception when duplicate_object or unique_violation then null;
end
$$;
do $$
begin
  execute format('grant talonia_usuario to %I', current_user);
exception when others then null;
end
$$;

grant usage on schema public to talonia_usuario;

-- The caller's account, set per transaction by the server; no value outside a user request.
create function public.cuenta_actual() returns uuid
  language sql stable
  as $$ select nullif(current_setting('talonia.cuenta_id', true), '')::uuid $$;

create table public.usuarios (
  id uuid primary key default gen_random_uuid(),
  auth_user_id uuid not null references auth.cuentas (id) on delete cascade,
  nombre text not null check (length(nombre) between 1 and 200),
  email text not null check (length(email) between 3 and 254),
  cuit_dni text not null check (length(cuit_dni) between 1 and 20),
  tipo_persona text not null check (tipo_persona in ('fisica', 'juridica')),
  es_admin boolean not null default false,
  creado_en timestamptz not null default now()
);
create index usuarios_cuenta on public.usuarios (auth_user_id);
alter table public.usuarios enable row level security;
create policy usuarios_select_propio on public.usuarios for select
  using (auth_user_id = (select public.cuenta_actual()));
create policy usuarios_insert_propio on public.usuarios for insert
  with check (auth_user_id = (select public.cuenta_actual()));
grant select on public.usuarios to talonia_usuario;
grant insert (auth_user_id, nombre, email, cuit_dni, tipo_persona) on public.usuarios to talonia_usuario;

-- The caller's profile ids; policies read it through a sub-query so it is evaluated once.
create function public.perfiles_actuales() returns setof uuid
  language sql stable
  as $$ select id from public.usuarios where auth_user_id = public.cuenta_actual() $$;

create table public.clientes (
  id uuid primary key default gen_random_uuid(),
  usuario_id uuid not null references public.usuarios (id) on delete cascade,
  nombre text not null check (length(nombre) between 1 and 200),
  cuit_principal text check (length(cuit_principal) between 1 and 40),
  creado_en timestamptz not null default now()
);
create index clientes_usuario_creado on public.clientes (usuario_id, creado_en desc);
alter table public.clientes enable row level security;
create policy clientes_select_propio on public.clientes for select
  using (usuario_id in (select public.perfiles_actuales()));
create policy clientes_insert_propio on public.clientes for insert
  with check (usuario_id in (select public.perfiles_actuales()));
create policy clientes_update_propio on public.clientes for update
  using (usuario_id in (select public.perfiles_actuales()))
  with check (usuario_id in (select public.perfiles_actuales()));
grant select on public.clientes to talonia_usuario;
grant insert (usuario_id, nombre, cuit_principal) on public.clientes to talonia_usuario;
grant update (nombre, cuit_principal) on public.clientes to talonia_usuario;

create table public.consultas (
  id uuid primary key default gen_random_uuid(),
  usuario_id uuid not null references public.usuarios (id) on delete cascade,
  creado_en timestamptz not null default now(),
  cuit_consultado text not null check (length(cuit_consultado) between 1 and 20),
  razon_social text check (length(razon_social) <= 300),
  categoria text not null check (categoria in ('A1', 'A2', 'B1', 'B2', 'C1', 'C2')),
  puntos_finales integer not null check (puntos_finales between 0 and 100),
  fuente text not null check (fuente in ('real', 'demo')),
  numero_cheque_consultado text check (length(numero_cheque_consultado) between 1 and 40),
  banco_cheque_consultado text check (length(banco_cheque_consultado) between 1 and 20),
  cheque_denunciado boolean,
  fecha_vencimiento_cheque date,
  cliente_id uuid references public.clientes (id) on delete set null,
  confirmacion_activada boolean not null default false,
  token_confirmacion text,
  resultado_real text check (resultado_real in ('pagado', 'rechazado')),
  resultado_real_fuente text check (length(resultado_real_fuente) between 1 and 40)
);
create index consultas_usuario_creado on public.consultas (usuario_id, creado_en desc);
create index consultas_usuario_cliente on public.consultas (usuario_id, cliente_id, creado_en desc)
  where cliente_id is not null;
create index consultas_abiertas on public.consultas (usuario_id, creado_en desc)
  where confirmacion_activada and resultado_real is null;
alter table public.consultas enable row level security;
create policy consultas_select_propio on public.consultas for select
  using (usuario_id in (select public.perfiles_actuales()));
-- A record may name only one of the caller's own clients.
create policy consultas_insert_propio on public.consultas for insert
  with check (
    usuario_id in (select public.perfiles_actuales())
    and (cliente_id is null or cliente_id in (
      select c.id from public.clientes c where c.usuario_id in (select public.perfiles_actuales())))
  );
-- Column grants narrow this to cliente_id, resultado_real and resultado_real_fuente.
create policy consultas_update_propio_resultado on public.consultas for update
  using (usuario_id in (select public.perfiles_actuales()))
  with check (
    usuario_id in (select public.perfiles_actuales())
    and (cliente_id is null or cliente_id in (
      select c.id from public.clientes c where c.usuario_id in (select public.perfiles_actuales())))
  );
grant select on public.consultas to talonia_usuario;
grant insert (usuario_id, cuit_consultado, razon_social, categoria, puntos_finales, fuente,
  numero_cheque_consultado, banco_cheque_consultado, cheque_denunciado, fecha_vencimiento_cheque,
  cliente_id) on public.consultas to talonia_usuario;
grant update (cliente_id, resultado_real, resultado_real_fuente) on public.consultas to talonia_usuario;

create table public.aceptaciones_tc (
  id uuid primary key default gen_random_uuid(),
  usuario_id uuid not null references public.usuarios (id) on delete cascade,
  version_tc text not null check (length(version_tc) between 1 and 20),
  creado_en timestamptz not null default now()
);
create index aceptaciones_usuario on public.aceptaciones_tc (usuario_id);
alter table public.aceptaciones_tc enable row level security;
create policy aceptaciones_insert_propio on public.aceptaciones_tc for insert
  with check (usuario_id in (select public.perfiles_actuales()));
grant insert (usuario_id, version_tc) on public.aceptaciones_tc to talonia_usuario;

create table public.push_subscriptions (
  id uuid primary key default gen_random_uuid(),
  usuario_id uuid not null references public.usuarios (id) on delete cascade,
  endpoint text not null check (endpoint like 'https://%' and length(endpoint) <= 2000),
  p256dh text not null check (length(p256dh) between 1 and 200),
  auth text not null check (length(auth) between 1 and 100),
  creado_en timestamptz not null default now()
);
create index push_usuario on public.push_subscriptions (usuario_id);
alter table public.push_subscriptions enable row level security;
create policy push_insert_propio on public.push_subscriptions for insert
  with check (usuario_id in (select public.perfiles_actuales()));
grant insert (usuario_id, endpoint, p256dh, auth) on public.push_subscriptions to talonia_usuario;

revoke execute on function public.cuenta_actual() from public;
revoke execute on function public.perfiles_actuales() from public;
grant execute on function public.cuenta_actual() to talonia_usuario;
grant execute on function public.perfiles_actuales() to talonia_usuario;
