// Colours, labels and advice that follow the risk category.
import type { Categoria } from '../scoring';

export interface ColoresTier {
  /** rings, arcs and fills */
  main: string;
  /** text, needle and hub */
  ink: string;
}

/**
 * Each pair is one object shared by two categories, so editing VERDE changes A1 and A2 together.
 * The three main values are also written out in colorBarraSituacion, which has to be edited
 * separately to keep the bars in the same colours.
 */
const VERDE: ColoresTier = { main: '#0F6E56', ink: '#0A3F33' };
const OCRE: ColoresTier = { main: '#B8862E', ink: '#8A6420' };
const ROJO: ColoresTier = { main: '#A63D3D', ink: '#7A2C2C' };

export const TIER_COLORS: Readonly<Record<Categoria, ColoresTier>> = {
  A1: VERDE,
  A2: VERDE,
  B1: OCRE,
  B2: OCRE,
  C1: ROJO,
  C2: ROJO,
};

/**
 * Record over Categoria makes the type checker demand a label for each category. mostrarResultado
 * does not use these when the profile has no debt history.
 */
export const TRAMO_LABEL: Readonly<Record<Categoria, string>> = {
  A1: 'Riesgo muy bajo',
  A2: 'Riesgo bajo',
  B1: 'Riesgo medio-bajo',
  B2: 'Riesgo medio-alto',
  C1: 'Riesgo alto',
  C2: 'No operable',
};

/**
 * The tuple type requires exactly two sentences per category, so a third one needs a type change
 * first.
 */
export const RECOMENDACIONES: Readonly<Record<Categoria, readonly [string, string]>> = {
  A1: [
    'Podés operar sin restricciones especiales.',
    'Es el perfil de menor riesgo dentro de la escala de Talonia.',
  ],
  A2: [
    'Perfil de riesgo bajo. Operar en condiciones habituales.',
    'No hacen falta resguardos adicionales para montos estándar.',
  ],
  B1: [
    'Riesgo medio-bajo. Podés operar en condiciones estándar.',
    'Conviene seguir de cerca la evolución de su endeudamiento en las próximas consultas.',
  ],
  B2: [
    'Riesgo medio-alto. Operar con resguardos.',
    'Recomendamos plazos cortos, montos moderados o pago anticipado parcial.',
  ],
  C1: [
    'Riesgo alto. Reforzar el análisis antes de operar.',
    'Pedí garantías adicionales y limitá la exposición total con este librador.',
  ],
  C2: [
    'No operable según los criterios de Talonia.',
    'Evitá la operación o exigí garantías totales y verificación adicional.',
  ],
};

/**
 * Not keyed by category, and an open list rather than a pair, so its length can change freely.
 */
export const RECOMENDACIONES_SIN_HISTORIAL: readonly string[] = [
  'Sin antecedentes crediticios suficientes para clasificar con precisión — no equivale a mal historial, sino a falta de datos.',
  'Complementá con otras referencias del librador (por ejemplo, antigüedad comercial, referencias personales) antes de decidir.',
  'Prestá atención igual al historial de rechazos de cheques, que sí se evaluó de forma independiente.',
];

export interface ColoresSituacion {
  fondo: string;
  texto: string;
}

/**
 * For 3 and 4 chipSituacion takes only fondo from here and its text colour from TEXTO_LEGIBLE, so
 * changing texto for those two does not alter the chip.
 */
export const COLORES_SITUACION: Readonly<Record<1 | 2 | 3 | 4 | 5 | 6, ColoresSituacion>> = {
  1: { fondo: '#E3EFF9', texto: '#123A5C' },
  2: { fondo: '#EFE3D2', texto: '#7A5A2E' },
  3: { fondo: '#F4E9D6', texto: '#B8862E' },
  4: { fondo: '#F0D2B8', texto: '#9C5423' },
  5: { fondo: '#F3E1DF', texto: '#A63D3D' },
  6: { fondo: '#E8C9C6', texto: '#6E1F1F' },
};

/** Anything outside 1–6 is shown as the worst situation. */
export function coloresSituacion(sit: number): ColoresSituacion {
  // The integer test is needed besides the range, as 2.5 lies within 1–6 but has no entry; 0, 7,
  // 2.5 and NaN all end at situation 6. The cast relies on these checks.
  return sit >= 1 && sit <= 6 && Number.isInteger(sit)
    ? COLORES_SITUACION[sit as 1 | 2 | 3 | 4 | 5 | 6]
    : COLORES_SITUACION[6];
}

/**
 * The keys must stay equal to those of CLASE_TENDENCIA, as llenarSecciones indexes both with the
 * same trend.
 */
export const TENDENCIA_ICONO = { Subiendo: '▲', Bajando: '▼', Estable: '→' } as const;
