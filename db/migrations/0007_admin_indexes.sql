-- The operator's figures read whole windows of records by their instant; the included columns let
-- the counts come from the index alone.
create index consultas_creado on public.consultas (creado_en)
  include (categoria, fuente, resultado_real, resultado_real_fuente, confirmacion_activada, fecha_vencimiento_cheque);
create index push_creado on public.push_subscriptions (creado_en);
create index cuentas_creada on auth.cuentas (creada_en);
