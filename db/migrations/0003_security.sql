-- Whether a sign-in (a session family of an account) is still live. Every table request asks, in
-- the statement that switches to the caller; as plpgsql its plan is kept per connection, so the
-- question costs one index probe rather than planning a sub-query each time.
create function auth.sesion_viva(uuid, uuid) returns boolean
  language plpgsql stable
  as $$
begin
  return exists (
    select 1 from auth.sesiones s where s.familia = $1 and s.cuenta_id = $2 and s.revocada_en is null);
end
$$;
revoke execute on function auth.sesion_viva(uuid, uuid) from public;
