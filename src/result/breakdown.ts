// How one breakdown row reads: its bar, its value and its style.
import { redondear } from '../shared';
import type { FilaDetalle } from '../scoring';

export type ClaseFila = 'nd' | 'penalizacion' | 'sin-penalizacion' | 'puntos';

export interface ValorFila {
  clase: ClaseFila;
  /** bar fill, whole percent */
  barra: number;
  valor: string;
}

export function valorFila(fila: FilaDetalle): ValorFila {
  if (fila.noDisponible) return { clase: 'nd', barra: 0, valor: 'N/D' };
  if (fila.factorPenalizacion !== undefined) {
    const pct = redondear(fila.factorPenalizacion * 100);
    // Nothing deducted reads as nothing, not as a red minus.
    if (pct === 0) return { clase: 'sin-penalizacion', barra: 0, valor: '0%' };
    return { clase: 'penalizacion', barra: pct, valor: '-' + pct + '%' };
  }
  const puntos = fila.puntos ?? 0;
  const max = fila.max ?? 0;
  return {
    clase: 'puntos',
    barra: max > 0 ? redondear((puntos / max) * 100) : 0,
    valor: puntos + '/' + max,
  };
}
