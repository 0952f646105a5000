// The registry paths the page calls, and nothing else: each with how long its answer may be reused.
// A path that matches none of these is never sent anywhere.

const MINUTOS = 60_000;
const DIA = 24 * 60 * MINUTOS;

export interface RutaPermitida {
  patron: RegExp;
  /** How long a 200 or 404 answer is reused. */
  vigenciaMs: number;
  /** The query keys the page sends on this path, with the form of their values. */
  consulta?: Record<string, RegExp>;
}

const CUIT = '(\\d{11})';
// A bank code and a cheque number as the page sends them: one path segment each, never a slash.
const SEGMENTO = '([A-Za-z0-9._~%-]{1,40})';
const FECHA = /^\d{4}-\d{2}-\d{2}$/;

export const RUTAS_RELE: RutaPermitida[] = [
  { patron: new RegExp(`^/CentralDeDeudores/v1\\.0/Deudas/${CUIT}$`), vigenciaMs: 5 * MINUTOS },
  { patron: new RegExp(`^/CentralDeDeudores/v1\\.0/Deudas/Historicas/${CUIT}$`), vigenciaMs: 5 * MINUTOS },
  {
    patron: new RegExp(`^/CentralDeDeudores/v1\\.0/Deudas/ChequesRechazados/${CUIT}$`),
    vigenciaMs: 5 * MINUTOS,
  },
  { patron: new RegExp(`^/cheques/v1\\.0/denunciados/${SEGMENTO}/${SEGMENTO}$`), vigenciaMs: 5 * MINUTOS },
  { patron: /^\/cheques\/v1\.0\/entidades$/, vigenciaMs: DIA },
  { patron: /^\/estadisticas\/v4\.0\/monetarias$/, vigenciaMs: DIA },
  {
    patron: /^\/estadisticas\/v4\.0\/monetarias\/(\d{1,6})$/,
    vigenciaMs: DIA,
    consulta: { desde: FECHA, hasta: FECHA, limit: /^\d{1,4}$/, offset: /^\d{1,6}$/ },
  },
];

// "." or ".." however spelt (".%2e", "%2E%2e"…): the upstream address would climb with it.
const segmentoPunto = (segmento: string) => /^(\.|%2e){1,2}$/i.test(segmento);

/** The allowed route for `ruta` with `consulta`, or none; dot segments and encoded slashes never pass. */
export function rutaPermitida(ruta: string, consulta: URLSearchParams): RutaPermitida | undefined {
  if (/%2f|%5c|\.\./i.test(ruta) || ruta.split('/').some(segmentoPunto)) return undefined;
  const r = RUTAS_RELE.find((x) => x.patron.test(ruta));
  if (!r) return undefined;
  for (const [clave, valor] of consulta) {
    const forma = r.consulta && Object.hasOwn(r.consulta, clave) ? r.consulta[clave] : undefined;
    if (!forma || !forma.test(valor)) return undefined;
  }
  return r;
}
