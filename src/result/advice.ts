// "Cómo operar": what to do with this cheque, then what the category advises.
import type { PerfilDeudor, RespuestaDenuncia } from '../debtor';
import type { Categoria } from '../scoring';
import { estadoCheque } from './alerts';
import type { OrigenDatos } from './origin';
import { RECOMENDACIONES, RECOMENDACIONES_SIN_HISTORIAL } from './tier';

export const LINEA_CHEQUE_DENUNCIADO =
  'No aceptes este cheque: figura denunciado, sea cual sea la calificación del librador.';
export const LINEA_CHEQUE_SIN_VERIFICAR =
  'Antes de aceptar este cheque, verificá que no esté denunciado: el BCRA no pudo responder.';
export const LINEA_SIMULACION =
  'Es una simulación, no el historial del librador: no decidas con este resultado hasta que el BCRA responda.';

export interface Recomendacion {
  texto: string;
  /** outweighs the rating, and is shown so */
  prioritaria: boolean;
}

/**
 * A reported cheque, an unverified one or simulated data outweigh any rating, so their lines come
 * before the category's own.
 */
export function recomendacionesResultado(
  datos: Pick<PerfilDeudor, 'sinAntecedentesDeuda'>,
  categoria: Categoria,
  numeroCheque: string | undefined,
  chequeInfo: RespuestaDenuncia | undefined,
  origen: OrigenDatos,
): Recomendacion[] {
  const primeras: string[] = [];
  if (numeroCheque) {
    const estado = estadoCheque(chequeInfo);
    if (estado === 'denunciado') primeras.push(LINEA_CHEQUE_DENUNCIADO);
    else if (estado === 'sin-verificar') primeras.push(LINEA_CHEQUE_SIN_VERIFICAR);
  }
  if (origen === 'simulacion') primeras.push(LINEA_SIMULACION);
  const propias = datos.sinAntecedentesDeuda ? RECOMENDACIONES_SIN_HISTORIAL : RECOMENDACIONES[categoria];
  return [
    ...primeras.map((texto) => ({ texto, prioritaria: true })),
    ...propias.map((texto) => ({ texto, prioritaria: false })),
  ];
}
