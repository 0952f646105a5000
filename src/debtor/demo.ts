// Built-in data that lets every query complete without the registry: five fixed cases, a profile
// simulated from the CUIT's digits, and a small reported-cheque table.

import { redondear, redondearDecimales } from '../shared';
import { ENTIDADES_CHEQUES } from './banks';
import { contadoresEnCero, prepararDatos } from './profile';
import type { EntidadDeuda, PerfilCrudo, PerfilDeudor, RespuestaDenuncia } from './types';

/** Lookup keyed by outside text: no prototype, so only real entries answer. */
type Tabla<T> = Readonly<Record<string, T | undefined>>;

function tabla<T>(entradas: Record<string, T>): Tabla<T> {
  // Copying onto a null-prototype object is what makes a key such as `toString` miss; a plain
  // literal would return the inherited function.
  return Object.assign(Object.create(null) as Record<string, T>, entradas);
}

/**
 * Spread into each case, so a case with a rejection must set its counter after the spread, as E
 * does, or the zero would win.
 */
const SIN_RECHAZOS = contadoresEnCero();

const repetir = (valor: number, veces: number): number[] => new Array<number>(veces).fill(valor);

/**
 * `monto` is in single units while the histories are in millions: A's lines of 2,000,000 and
 * 1,000,000 match its last month of 3.0.
 */
const linea = (nombre: string, situacion: number, monto: number, diasAtraso: number): EntidadDeuda => ({
  nombre,
  situacion,
  monto,
  diasAtraso,
});

const NACION = 'Banco de la Nación Argentina';

/**
 * Each history holds 24 months, oldest first, and the last month must agree with the entity lines.
 * Overdue debt is the month's debt times the share of lines now above situation 1, or 0 in a month
 * at situation 1. For B that share is 10 of 15 million, so its fourth month gives 5 × 10/15 = 3.3.
 * Change these lists together.
 */
export const BCRA_DB_RAW: Tabla<PerfilCrudo> = tabla<PerfilCrudo>({
  '20000000011': {
    empresa: 'Empresa Demo A',
    antiguedadCuitAnios: 18,
    ...SIN_RECHAZOS,
    entidades: [linea(NACION, 1, 2_000_000, 0), linea('Banco Galicia', 1, 1_000_000, 0)],
    historialSituacion: repetir(1, 24),
    historialDeuda: [
      2.9, 3.0, 2.9, 3.0, 3.1, 3.0, 2.9, 3.0, 3.1, 3.0, 2.9, 3.0, 2.9, 3.0, 3.1, 3.0, 2.9, 3.0, 3.1, 3.0, 2.9,
      3.0, 3.0, 3.0,
    ],
    historialMontoEnMora: repetir(0, 24),
  },
  '20000000022': {
    empresa: 'Empresa Demo B',
    antiguedadCuitAnios: 10,
    ...SIN_RECHAZOS,
    entidades: [
      linea(NACION, 2, 6_000_000, 15),
      linea('Banco de la Provincia de Buenos Aires', 1, 5_000_000, 0),
      linea('Banco Macro', 2, 4_000_000, 20),
    ],
    historialSituacion: [1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 3, 3, 3, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2],
    historialDeuda: [3, 4, 5, 5, 6, 7, 7, 8, 8, 9, 9, 9, 9, 10, 11, 12, 13, 13, 14, 14, 15, 15, 15, 15],
    historialMontoEnMora: [
      0, 0, 0, 3.3, 4.0, 4.7, 4.7, 5.3, 5.3, 6.0, 6.0, 6.0, 6.0, 6.7, 7.3, 8.0, 8.7, 8.7, 9.3, 9.3, 10.0,
      10.0, 10.0, 10.0,
    ],
  },
  '20000000033': {
    empresa: 'Empresa Demo C',
    antiguedadCuitAnios: 9,
    ...SIN_RECHAZOS,
    entidades: [linea(NACION, 3, 9_000_000, 75), linea('Banco Santander', 2, 6_000_000, 20)],
    historialSituacion: [1, 1, 1, 1, 1, 1, 1, 1, 1, 2, 2, 2, 1, 2, 2, 2, 3, 3, 3, 3, 3, 3, 3, 3],
    historialDeuda: [4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 12, 12, 13, 13, 14, 14, 15, 15, 15, 15],
    historialMontoEnMora: [
      0, 0, 0, 0, 0, 0, 0, 0, 0, 9.0, 9.0, 10.0, 0, 11.0, 12.0, 12.0, 13.0, 13.0, 14.0, 14.0, 15.0, 15.0,
      15.0, 15.0,
    ],
  },
  '20000000044': {
    empresa: 'Empresa Demo D',
    antiguedadCuitAnios: 5,
    ...SIN_RECHAZOS,
    entidades: [
      linea(NACION, 4, 15_000_000, 110),
      linea('Banco Galicia', 3, 10_000_000, 45),
      linea('Banco Macro', 4, 8_000_000, 95),
      linea('Banco Credicoop', 3, 7_000_000, 40),
    ],
    historialSituacion: [1, 1, 1, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 4, 4],
    historialDeuda: [
      10, 12, 14, 16, 18, 20, 21, 22, 23, 24, 25, 25, 25, 27, 29, 31, 33, 35, 36, 37, 38, 39, 40, 40,
    ],
    historialMontoEnMora: [
      0, 0, 0, 16.0, 18.0, 20.0, 21.0, 22.0, 23.0, 24.0, 25.0, 25.0, 25.0, 27.0, 29.0, 31.0, 33.0, 35.0, 36.0,
      37.0, 38.0, 39.0, 40.0, 40.0,
    ],
  },
  '20000000055': {
    empresa: 'Empresa Demo E',
    antiguedadCuitAnios: 4,
    ...SIN_RECHAZOS,
    rechazosSinFondos6m: 1,
    entidades: [
      linea(NACION, 4, 20_000_000, 130),
      linea('Banco Galicia', 4, 18_000_000, 125),
      linea('Banco Macro', 4, 15_000_000, 120),
      linea('Banco Credicoop', 3, 14_000_000, 50),
      linea('Banco Santander', 3, 13_000_000, 45),
      linea('ICBC', 4, 10_000_000, 115),
    ],
    historialSituacion: [...repetir(1, 14), 2, 2, 3, 3, 3, 4, 4, 4, 4, 4],
    historialDeuda: [
      15, 18, 20, 23, 26, 30, 33, 36, 40, 44, 47, 50, 50, 55, 60, 65, 70, 75, 80, 83, 86, 88, 90, 90,
    ],
    historialMontoEnMora: [...repetir(0, 14), 60.0, 65.0, 70.0, 75.0, 80.0, 83.0, 86.0, 88.0, 90.0, 90.0],
  },
});

/** The five demonstration profiles, prepared for the month of `now`. */
export function prepararBaseDemo(now: Date = new Date()): Tabla<PerfilDeudor> {
  const preparados: Record<string, PerfilDeudor> = {};
  // The table type admits `undefined`, hence the check.
  for (const [cuit, crudo] of Object.entries(BCRA_DB_RAW))
    if (crudo) preparados[cuit] = prepararDatos(crudo, now);
  return tabla(preparados);
}

/** Prepared once, when the page loads, so their fixed-rate fields are those of that month. */
export const BCRA_DB: Tabla<PerfilDeudor> = prepararBaseDemo();

/** The built-in bank names as they stood at load; a later refresh of the bank list leaves them. */
export const NOMBRES_BANCOS: readonly string[] = Object.freeze(ENTIDADES_CHEQUES.map((e) => e.nombre));

/**
 * Keys are the bank code as given, an underscore, and the number padded to 8 digits; an entry
 * keyed in any other form would not be found by `buscarDenuncia`.
 */
export const DENUNCIAS_DB: Tabla<Omit<RespuestaDenuncia, 'ok' | 'error'>> = tabla({
  '11_00021458': { denunciado: true, motivo: 'Extravío denunciado por el titular el 03/06/2026.' },
  '7_00099210': { denunciado: true, motivo: 'Robo denunciado — oposición al pago vigente.' },
  '285_00045012': { denunciado: false },
});

/** A plausible profile drawn from the CUIT's digits alone: the same CUIT always gives the same one. */
export function generarDatosSimulados(cuitDigits: string, now: Date = new Date()): PerfilDeudor {
  let s = 0;
  // Weighting by position makes the order of the digits count, not just which digits occur.
  for (let i = 0; i < cuitDigits.length; i++) s += cuitDigits.charCodeAt(i) * (i + 1);
  // Draw number n, a multiple of 1/97 from 0 up to 96/97, never 1. The same n repeats its value,
  // so each field uses its own. Just s modulo 97 matters: for 20123456789 it is 53, and r(1) = (53
  // × 8 mod 97) / 97 = 36/97.
  const r = (n: number): number => ((s * (n + 7)) % 97) / 97;

  // The overall situation, 1 to 6: with r(1) = 36/97, 6 × r(1) is 2.2, so b is 3.
  const b = 1 + Math.floor(6 * r(1));
  const totalMillones = redondear(120 * r(2));
  // At most 6 banks, fewer than the ten built-in names, so indexing `NOMBRES_BANCOS` below stays
  // in range.
  const k = 1 + Math.floor(6 * r(3));

  // Falling weights give the first bank the largest share: three banks split 110 million as 6/11,
  // 3/11 and 2/11.
  const pesos = Array.from({ length: k }, (_, i) => 1 / (i + 1));
  const sumaPesos = pesos.reduce((a, w) => a + w, 0);
  const entidades: EntidadDeuda[] = pesos.map((w, i) => {
    // The first line always takes b, so the worst line equals the overall situation. The others
    // are b or b - 1, never under 1.
    const situacion = i === 0 ? b : Math.min(6, Math.max(1, b - Math.floor(2 * r(8 + i))));
    return {
      nombre: NOMBRES_BANCOS[i],
      situacion,
      monto: redondear(totalMillones * (w / sumaPesos) * 1_000_000),
      diasAtraso: situacion === 1 ? 0 : redondear(22 * situacion + 15 * r(20 + i)),
    };
  });

  const subiendo = r(30) > 0.5;
  // A rising debtor starts up to two situations better than today, a falling one up to one worse;
  // the bounds keep both within 1 to 6.
  const s0 = subiendo ? Math.max(1, b - 2) : Math.min(6, b + 1);
  // The debt starts at 35 % of today's when rising, at 125 % when falling: 110 million falling
  // starts at 137.5.
  const d0 = totalMillones * (subiendo ? 0.35 : 1.25);
  // i / 23 runs from 0 to 1, so index 0 is the start and index 23 is today.
  const historialSituacion = Array.from({ length: 24 }, (_, i) => redondear(s0 + (b - s0) * (i / 23)));
  const historialDeuda = Array.from({ length: 24 }, (_, i) =>
    redondearDecimales(d0 + (totalMillones - d0) * (i / 23), 1),
  );
  // Set outright, so the current month matches b and the total whatever the interpolation's
  // floating-point result.
  historialSituacion[23] = b;
  historialDeuda[23] = redondearDecimales(totalMillones, 1);

  const total = entidades.reduce((a, e) => a + e.monto, 0);
  const enMora = entidades.reduce((a, e) => a + (e.situacion > 1 ? e.monto : 0), 0);
  // The share of today's debt held in lines above situation 1. A total of 0 is possible, and 0 / 0
  // would turn the overdue history into NaN.
  const q = total === 0 ? 0 : enMora / total;
  // Applies today's share to each past month, except that a month at situation 1 has nothing
  // overdue.
  const historialMontoEnMora = historialDeuda.map((d, i) =>
    historialSituacion[i] > 1 ? redondearDecimales(d * q, 1) : 0,
  );

  // The name shows just the first four digits. Rejection counters are 0 or 1, set by high draws:
  // r(5) > 0.94 needs 92/97 or more.
  return prepararDatos(
    {
      empresa: 'Librador ' + cuitDigits.slice(0, 2) + '-' + cuitDigits.slice(2, 4) + '…',
      antiguedadCuitAnios: redondear(22 * r(4)),
      rechazosSinFondos6m: r(5) > 0.94 ? 1 : 0,
      rechazosSinFondos6a12m: r(6) > 0.9 ? 1 : 0,
      rechazosSinFondos12a24m: r(7) > 0.85 ? 1 : 0,
      rechazosDefectosFormales6m: r(15) > 0.88 ? 1 : 0,
      rechazosDefectosFormales6a12m: r(16) > 0.85 ? 1 : 0,
      rechazosDefectosFormales12a24m: r(17) > 0.8 ? 1 : 0,
      entidades,
      historialSituacion,
      historialDeuda,
      historialMontoEnMora,
    },
    now,
  );
}

/** The built-in reported-cheque answer; nothing when the bank or the number is missing. */
export function buscarDenuncia(
  codigoEntidad: string | number | null | undefined,
  numero: string | null | undefined,
): RespuestaDenuncia | undefined {
  // `== null` catches both null and undefined but lets a numeric 0 through as a code.
  const codigo = codigoEntidad == null ? '' : String(codigoEntidad);
  const limpio = (numero ?? '').trim();
  if (codigo === '' || limpio === '') return undefined;
  // Padding lets 21458 find 00021458. Longer numbers are not cut and the code is not normalised,
  // so 011 does not match 11.
  const entrada = DENUNCIAS_DB[codigo + '_' + limpio.padStart(8, '0')];
  // An unlisted cheque gets the same answer as one listed as not reported.
  return { ok: true, ...(entrada ?? { denunciado: false }) };
}
