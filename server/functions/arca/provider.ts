// Where the CUIT's registration date comes from: the tax authority's padrón (client.ts) or, for
// development, a fixture file (CUIT → date).
import { readFileSync } from 'node:fs';
import { redondearDecimales } from '../../../src/shared/index';

export interface InscripcionArca {
  encontrado: boolean;
  /** YYYY-MM-DD, or null when the authority gives none. */
  fechaInscripcion: string | null;
}

export interface ProveedorArca {
  consultar(cuit: string): Promise<InscripcionArca>;
}

export function proveedorDesdeArchivo(ruta: string): ProveedorArca {
  const datos = JSON.parse(readFileSync(ruta, 'utf8')) as Record<string, string | null>;
  return {
    async consultar(cuit) {
      if (!Object.hasOwn(datos, cuit)) return { encontrado: false, fechaInscripcion: null };
      return { encontrado: true, fechaInscripcion: datos[cuit] };
    },
  };
}

// The authority's dates are Argentine calendar days, so today is counted there too.
const diaArgentino = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'America/Argentina/Buenos_Aires',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

function diaUtc(fecha: string): number {
  const [a, m, d] = fecha.split('-').map(Number);
  return Date.UTC(a, m - 1, d);
}

/**
 * Years from the registration date to `ahora`, with a fraction: whole days ÷ 365.25, two
 * decimals. Whole years would make an 11-month-old company 0 years old, which the age penalty
 * reads as under three months.
 */
export function aniosDesde(fecha: string, ahora: Date): number {
  const dias = Math.round((diaUtc(diaArgentino.format(ahora)) - diaUtc(fecha)) / 86_400_000);
  return Math.max(0, redondearDecimales(dias / 365.25, 2));
}
