// The calibration table as a file: the same ";"-separated, CR LF, byte-order-marked form as the
// history's export, each field passed through its escaping. Pure.
import { escaparCSV, TIPO_CSV } from '../history/index';
import { formatearNumero } from '../shared/index';
import type { Conteo, FuenteConsulta, ResumenAdmin } from './types';

export { TIPO_CSV };

export const ENCABEZADOS_CALIBRACION = [
  'Categoría',
  'Consultas',
  'Con respuesta',
  'Pagados',
  'Rechazados',
  'Tasa de rechazo (%)',
  'IC 95 % inferior (%)',
  'IC 95 % superior (%)',
] as const;

// Plain digits and a decimal comma, as a spreadsheet set to es-AR reads numbers.
const cifra = (c: Conteo) => (typeof c === 'number' ? String(c) : c);
const porcentaje = (f: number | null | undefined) =>
  f === null || f === undefined ? '' : formatearNumero(f * 100, 1);

export function textoCalibracionCSV(r: ResumenAdmin, fuente: FuenteConsulta): string {
  const lineas = [ENCABEZADOS_CALIBRACION.join(';')];
  for (const f of r.calibracion[fuente].filas)
    lineas.push(
      [
        f.categoria,
        cifra(f.consultas),
        cifra(f.respondidas),
        cifra(f.pagadas),
        cifra(f.rechazadas),
        porcentaje(f.tasa),
        porcentaje(f.intervalo?.inferior),
        porcentaje(f.intervalo?.superior),
      ]
        .map(escaparCSV)
        .join(';'),
    );
  return '\uFEFF' + lineas.join('\r\n');
}

/** `talonia-calibracion-real-90-dias-2026-03-30.csv`: source, window and its last day. */
export function nombreCalibracionCSV(r: ResumenAdmin, fuente: FuenteConsulta): string {
  return `talonia-calibracion-${fuente}-${r.ventana.dias}-dias-${r.ventana.hasta}.csv`;
}
