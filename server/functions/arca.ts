// Where the CUIT's registration date comes from. The tax authority's own service is not wired
// yet; a fixture file (CUIT → date) stands in for it in tests and development.
import { readFileSync } from 'node:fs';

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

/** Whole years from the registration date to `ahora` (UTC calendar). */
export function aniosDesde(fecha: string, ahora: Date): number {
  const [a, m, d] = fecha.split('-').map(Number);
  let anios = ahora.getUTCFullYear() - a;
  const mes = ahora.getUTCMonth() + 1;
  if (mes < m || (mes === m && ahora.getUTCDate() < d)) anios--;
  return Math.max(0, anios);
}
