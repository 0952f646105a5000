-- The caller's profile ids, as before, in PL/pgSQL so its plan is kept for the connection: as a
-- SQL function read by every row rule it was planned again on every statement.
create or replace function public.perfiles_actuales() returns setof uuid
  language plpgsql stable
  as $$
begin
  return query select id from public.usuarios where auth_user_id = public.cuenta_actual();
end
$$;
