-- The tax authority's ticket and answers: server-only, in their own schema, which no grant opens to
-- the table API's role.
create schema if not exists arca;
revoke all on schema arca from public;

-- One WSAA ticket per service, endpoint and certificate, shared by every server
-- instance and surviving restarts. Token and sign are encrypted by the server; `falla_en` is the
-- last refused or failed request, so no instance asks again too soon.
create table arca.tickets (
  clave text primary key,
  cifrado text,
  vence_en timestamptz,
  falla_en timestamptz
);

-- What the padrón said about a CUIT, until `vence_en`. A company's constitution date does not change.
create table arca.inscripciones (
  cuit text primary key check (cuit ~ '^[0-9]{11}$'),
  encontrado boolean not null,
  fecha date,
  vence_en timestamptz not null
);
create index inscripciones_vence on arca.inscripciones (vence_en);
