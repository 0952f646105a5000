// The history export: a ";"-separated file a spreadsheet opens as it stands. Pure: the clock and the
// records come in as parameters.
import type { Consulta } from '../accounts';
import { formatearFechaHora } from '../shared';

export const ENCABEZADOS_CSV = [
  'Fecha',
  'CUIT consultado',
  'Razón social',
  'Categoría',
  'Fuente',
  'N° de cheque',
  'Fecha de vencimiento',
  'Resultado',
] as const;

const SEPARADOR = ';';
const FIN_DE_LINEA = '\r\n';
const BOM = '\uFEFF';
export const TIPO_CSV = 'text/csv;charset=utf-8;';

// A spreadsheet evaluates a cell that begins with one of these as a formula (or, for tab and CR,
// strips them and looks again), so outside text gets a leading apostrophe.
const INICIO_DE_FORMULA = /^[=+\-@\t\r\0]/;
// Digits a spreadsheet would turn into a number and so change: leading zeros lost (00012345) or
// precision lost past 15 digits. The same apostrophe keeps them text, without any formula.
const NUMERO_QUE_CAMBIARIA = /^(?:0\d+|\d{16,})$/;
const NECESITA_COMILLAS = /[";\r\n]/;

/**
 * One field's text, safe between ";" separators on a CR LF line: RFC 4180 quoting (quotes doubled)
 * when it holds ";", a double quote, CR or LF, and a leading apostrophe when a spreadsheet would
 * otherwise read it as a formula or as a number.
 */
export function escaparCSV(valor: string | null | undefined): string {
  let texto = valor ?? '';
  if (INICIO_DE_FORMULA.test(texto) || NUMERO_QUE_CAMBIARIA.test(texto)) texto = "'" + texto;
  return NECESITA_COMILLAS.test(texto) ? '"' + texto.replaceAll('"', '""') + '"' : texto;
}

function resultado(c: Consulta): string {
  if (!c.numero_cheque_consultado) return '';
  if (!c.resultado_real) return 'Pendiente';
  return c.resultado_real === 'pagado' ? 'Pagado' : 'Rechazado';
}

/** The eight values of one record's line, before escaping; the time in local time or in `zona`. */
export function valoresCSV(c: Consulta, zona?: string): string[] {
  return [
    formatearFechaHora(new Date(c.creado_en), zona),
    c.cuit_consultado ?? '',
    c.razon_social ?? '',
    c.categoria ?? '',
    c.fuente === 'real' ? 'API BCRA real' : 'Demo',
    c.numero_cheque_consultado ?? '',
    c.fecha_vencimiento_cheque ?? '',
    resultado(c),
  ];
}

/** The whole file's text: byte-order mark, header, one line per record, CR LF between lines only. */
export function textoHistorialCSV(consultas: readonly Consulta[], zona?: string): string {
  const lineas = [ENCABEZADOS_CSV.join(SEPARADOR)];
  for (const c of consultas) lineas.push(valoresCSV(c, zona).map(escaparCSV).join(SEPARADOR));
  return BOM + lineas.join(FIN_DE_LINEA);
}

/** `talonia-historial-YYYY-MM-DD.csv` with the date in UTC. */
export function nombreArchivoCSV(ahora: Date = new Date()): string {
  return `talonia-historial-${ahora.toISOString().slice(0, 10)}.csv`;
}
