// Where a result's data came from, finer than the query source: a "demo" result is either one of the
// built-in demonstration cases or a profile simulated from the CUIT's digits.
import { BCRA_DB } from '../debtor';
import type { Fuente } from './badge';

export type OrigenDatos = 'registro' | 'demostracion' | 'simulacion';

/** The fallback takes the CUIT's demonstration profile when there is one, so the same test tells them apart. */
export function origenDatos(fuente: Fuente, cuitDigits: string): OrigenDatos {
  if (fuente === 'real') return 'registro';
  return BCRA_DB[cuitDigits] ? 'demostracion' : 'simulacion';
}
