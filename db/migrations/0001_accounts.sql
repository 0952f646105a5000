-- Accounts live in their own schema: no grant reaches it from the table API's role.
create schema if not exists auth;
revoke all on schema auth from public;

create table auth.cuentas (
  id uuid primary key default gen_random_uuid(),
  email text not null,
  hash_clave text not null,
  confirmada_en timestamptz,
  creada_en timestamptz not null default now()
);
create unique index cuentas_email_unico on auth.cuentas (lower(email));

-- One row per account: a new code replaces the previous one, so only the latest is valid.
create table auth.codigos (
  cuenta_id uuid primary key references auth.cuentas (id) on delete cascade,
  hash_codigo text not null,
  emitido_en timestamptz not null,
  vence_en timestamptz not null,
  intentos integer not null default 0
);

-- Refresh tokens, stored as hashes; a family is one sign-in and every rotation after it.
create table auth.sesiones (
  id uuid primary key default gen_random_uuid(),
  familia uuid not null,
  cuenta_id uuid not null references auth.cuentas (id) on delete cascade,
  hash_token text not null unique,
  emitida_en timestamptz not null,
  vence_en timestamptz not null,
  usada_en timestamptz,
  revocada_en timestamptz
);
create index sesiones_familia on auth.sesiones (familia);
create index sesiones_cuenta on auth.sesiones (cuenta_id);

-- Fixed-window request counters, shared by every server instance.
create table auth.limites (
  clave text not null,
  ventana timestamptz not null,
  cantidad integer not null,
  primary key (clave, ventana)
);
create index limites_ventana on auth.limites (ventana);
