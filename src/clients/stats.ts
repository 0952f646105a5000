// What a client's dashboard sums up from its query records, in one pass. Pure.
import type { Consulta } from '../accounts';
import { limpiarCuit } from '../debtor';
import { redondear } from '../shared';

export const SIN_CATEGORIA = 'Sin categoría';
/** Where results the registry did not give are counted: their category is no verdict on the issuer. */
export const DEMO_Y_SIMULADAS = 'Demo y simuladas';

/** The line's label for one counted category. */
export function etiquetaCategoria(categoria: string): string {
  return categoria === DEMO_Y_SIMULADAS ? categoria : 'Categoría ' + categoria;
}

export interface ConteoCategoria {
  categoria: string;
  cantidad: number;
}

export interface ResumenCliente {
  total: number;
  /** Only when the client has an own CUIT: records of that CUIT, and all the rest. */
  propios?: number;
  terceros?: number;
  /** By count, highest first; equal counts in the order they first occur (newest record first). */
  categorias: ConteoCategoria[];
  cobrados: number;
  rechazados: number;
  pendientes: number;
}

/** n of total as a whole percent, halves up; 0 when total is 0. */
export function pct(n: number, total: number): number {
  return total > 0 ? redondear((n / total) * 100) : 0;
}

export function resumirConsultas(
  consultas: readonly Pick<Consulta, 'cuit_consultado' | 'categoria' | 'fuente' | 'resultado_real'>[],
  cuitPrincipal?: string | null,
): ResumenCliente {
  const conCuit = Boolean(cuitPrincipal);
  const digitosPropios = limpiarCuit(cuitPrincipal);
  let propios = 0;
  let cobrados = 0;
  let rechazados = 0;
  // A Map keeps the order in which the categories first occur.
  const porCategoria = new Map<string, number>();
  for (const c of consultas) {
    if (conCuit && digitosPropios !== '' && limpiarCuit(c.cuit_consultado) === digitosPropios) propios++;
    const categoria = c.fuente === 'demo' ? DEMO_Y_SIMULADAS : c.categoria || SIN_CATEGORIA;
    porCategoria.set(categoria, (porCategoria.get(categoria) ?? 0) + 1);
    if (c.resultado_real === 'pagado') cobrados++;
    else if (c.resultado_real === 'rechazado') rechazados++;
  }
  const total = consultas.length;
  // Array.prototype.sort is stable, so ties keep their first-seen order.
  const categorias = [...porCategoria]
    .map(([categoria, cantidad]) => ({ categoria, cantidad }))
    .sort((a, b) => b.cantidad - a.cantidad);
  return {
    total,
    ...(conCuit ? { propios, terceros: total - propios } : {}),
    categorias,
    cobrados,
    rechazados,
    pendientes: total - cobrados - rechazados,
  };
}
