-- Switches the current transaction to the table API's role and caller, only while the sign-in
-- (session family) is live, and counts a write against the caller's quotas (per minute, and rows
-- per table per day) in auth.limites, shared by every instance. A refusal raises instead of doing
-- nothing, so a statement sent after this one in the same exchange never runs with the owner's
-- rights; the counts roll back with it, so only stored writes are counted.
create or replace function talonia_sistema.entrar_como(
  cuenta text,
  familia text,
  clave_escrituras text default null,
  ventana_escrituras timestamptz default null,
  tope_escrituras integer default null,
  clave_filas text default null,
  ventana_filas timestamptz default null,
  tope_filas integer default null
) returns void
language plpgsql as $$
declare
  n integer;
begin
  if not auth.sesion_viva(familia::uuid, cuenta::uuid) then
    raise exception 'sesión terminada' using errcode = 'TAL01';
  end if;
  if clave_escrituras is not null then
    insert into auth.limites as l (clave, ventana, cantidad) values (clave_escrituras, ventana_escrituras, 1)
      on conflict (clave, ventana) do update set cantidad = l.cantidad + 1
      returning cantidad into n;
    if n > tope_escrituras then
      raise exception 'cuota de escrituras' using errcode = 'TAL02';
    end if;
  end if;
  if clave_filas is not null then
    insert into auth.limites as l (clave, ventana, cantidad) values (clave_filas, ventana_filas, 1)
      on conflict (clave, ventana) do update set cantidad = l.cantidad + 1
      returning cantidad into n;
    if n > tope_filas then
      raise exception 'cuota de filas' using errcode = 'TAL03';
    end if;
  end if;
  perform set_config('talonia.cuenta_id', cuenta, true);
  perform set_config('role', 'talonia_usuario', true);
end
$$;
revoke all on function talonia_sistema.entrar_como(text, text, text, timestamptz, integer, text, timestamptz, integer)
  from public;
