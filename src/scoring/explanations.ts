// The explanation text of each breakdown row and the category names the narrative uses.
import { redondear } from '../shared';
import type { PerfilDeudor, Situacion } from '../debtor';
import type { Categoria, PenalizacionMora24m, PenalizacionRechazos } from './types';
import { indiceRechazoSinFondosMasReciente } from './penalties';

/**
 * Typed over Categoria, so a new category does not compile until it has a name here. The forced-C2
 * narrative spells out its own "no operable", so renaming C2 means changing both places.
 */
export const NOMBRE_CATEGORIA: Readonly<Record<Categoria, string>> = {
  A1: 'riesgo muy bajo',
  A2: 'riesgo bajo',
  B1: 'riesgo medio-bajo',
  B2: 'riesgo medio-alto',
  C1: 'riesgo alto',
  C2: 'no operable',
};

/**
 * Indexed by the classification itself: the blank at 0 keeps situación 1 at index 1, and
 * esSituacion keeps that blank from being shown.
 */
const TEXTO_SITUACION = [
  '',
  'Situación 1 en BCRA: cumplimiento normal, sin atrasos registrados en el sistema financiero.',
  'Situación 2 en BCRA: riesgo bajo, con atrasos ocasionales de hasta 31 días.',
  'Situación 3 en BCRA: riesgo medio, con atrasos de entre 31 y 90 días.',
  'Situación 4 en BCRA: riesgo alto, con atrasos de entre 90 y 180 días.',
  'Situación 5 en BCRA: cartera irrecuperable, atrasos mayores a 180 días.',
  'Situación 6 en BCRA: irrecuperable por disposición técnica.',
];

/**
 * Two blanks, because explicarSituacion24m answers for 0 and 1 before it looks anything up here.
 */
const DESCRIPCION_SITUACION_24M = [
  '',
  '',
  'riesgo bajo (atrasos ocasionales de hasta 31 días)',
  'riesgo medio (atrasos de 31 a 90 días)',
  'riesgo alto (atrasos de 90 a 180 días)',
  'cartera irrecuperable',
  'irrecuperable por disposición técnica',
];

function esSituacion(s: Situacion | undefined, desde: number): s is number {
  // Guards the array lookups: the integer test rejects NaN and fractions, and 6 is the last index
  // of both tables, so a longer table needs this limit raised too. desde is the first index that
  // holds a text, 1 or 2 depending on the table.
  return s !== undefined && Number.isInteger(s) && s >= desde && s <= 6;
}

export function explicarSituacion(situacion: Situacion | undefined): string {
  return esSituacion(situacion, 1)
    ? TEXTO_SITUACION[situacion]
    : 'Situación crediticia no informada por BCRA.';
}

export function explicarSituacion24m(peor: Situacion | undefined, penalizacion: PenalizacionMora24m): string {
  // An entity line without a situation leaves the worst unknown: neither "undefined" nor the
  // clean-record sentence, which would contradict the 0 points it draws.
  if (peor === undefined)
    return 'En los últimos 24 meses, la peor situación registrada no fue informada por BCRA.';
  if (peor <= 1) {
    return 'En los últimos 24 meses no registró ningún atraso: siempre en situación 1.';
  }
  // A number outside the table, such as 7, is still reported but without a description, instead of
  // printing "undefined".
  const descripcion = esSituacion(peor, 2) ? DESCRIPCION_SITUACION_24M[peor] : 'sin detalle';
  const texto = `En los últimos 24 meses, la peor situación registrada fue situación ${peor} — ${descripcion}.`;
  // Written as a negation so that a NaN factor also ends here, with no discount sentence.
  if (!(penalizacion.factor > 0)) return texto;

  // A missing month offset is worded as the most recent month.
  const k = penalizacion.mesesAtras ?? 0;
  const cuando = k === 0 ? 'el mes más reciente informado' : k === 1 ? 'hace 1 mes' : `hace ${k} meses`;
  const p = penalizacion.proporcionPeorMes * 100;
  // A real but tiny share must not read as 0%: 0.004 becomes 0.4 and is worded "menos del 1%".
  // Exactly 0 still goes to the rounded form.
  const peorMes = p > 0 && p < 1 ? 'menos del 1%' : `${redondear(p)}%`;
  const repeticion =
    penalizacion.frecuenciaMeses > 1
      ? `, y se repitió en ${penalizacion.frecuenciaMeses} de los 24 meses.`
      : ', en un único mes de los 24.';
  return (
    `${texto} Descuento adicional de ${redondear(penalizacion.factor * 100)}% sobre estos puntos: ` +
    `en el peor mes (${cuando}) la mora representó ${peorMes} de la deuda de ese mes${repeticion}`
  );
}

/** The band is chosen on the nominal amount; only the points are inflation-adjusted. */
export function explicarEndeudamiento(endeudamientoMillones: number): string {
  const m = endeudamientoMillones;
  const monto = `Endeudamiento bancario informado de $${m}M: `;
  // The limits run from high to low and the first match wins, so their order matters: 60 fails 100
  // and stops at 50. Amounts below 1 reach the final sentence, which leaves monto out.
  if (m >= 100) return monto + 'perfil muy consolidado, con amplio acceso a financiamiento bancario.';
  if (m >= 50) return monto + 'buen acceso a crédito bancario, perfil financiero sólido.';
  if (m >= 25) return monto + 'nivel de financiamiento bancario moderado a alto.';
  if (m >= 5) return monto + 'nivel de financiamiento bancario moderado.';
  if (m >= 1) return monto + 'financiamiento bancario bajo.';
  return 'Sin endeudamiento bancario informado: sin historial de financiamiento bancario relevante en BCRA.';
}

export function explicarBancos(cantidadBancos: number): string {
  const n = cantidadBancos;
  // Five or more share one sentence; the exact comparisons below rely on a whole count.
  if (n >= 5) return `Opera con ${n} entidades bancarias: alta bancarización, buen acceso a crédito.`;
  if (n === 4) return `Opera con ${n} entidades bancarias: buena bancarización.`;
  if (n === 3) return `Opera con ${n} entidades bancarias: bancarización moderada.`;
  if (n === 2) return `Opera con ${n} entidades bancarias: bancarización baja.`;
  if (n === 1) return `Opera con ${n} entidad bancaria: bancarización muy baja.`;
  return 'Sin entidades bancarias informadas: sin relación bancaria activa registrada en BCRA.';
}

export function explicarRechazos(perfil: PerfilDeudor, penalizacion?: PenalizacionRechazos): string {
  // An omitted penalty counts as no discount, and it also skips the settled-rejection sentence,
  // which needs cantidad.
  if (!penalizacion || penalizacion.factor === 0) {
    if (penalizacion && penalizacion.cantidad > 0) {
      // Only reachable when the latest lack-of-funds rejection was settled within 15 days and no fine is owed.
      return (
        'Hubo rechazos por falta de fondos, pero el más reciente se regularizó en 15 días o menos ' +
        '(cheque y multa ya pagados) y no quedan multas impagas: sin descuento por este concepto.'
      );
    }
    // Reached only when the penalty counts no lack-of-funds rejection, or none was passed. It
    // reads the profile's counters, not its list.
    if (
      perfil.rechazosDefectosFormales6m > 0 ||
      perfil.rechazosDefectosFormales6a12m > 0 ||
      perfil.rechazosDefectosFormales12a24m > 0
    ) {
      return (
        'Hubo algún rechazo por defectos formales (firma, datos mal puestos) en los últimos 24 meses, ' +
        'pero no por falta de fondos — es un error administrativo, no una señal de insolvencia, así que no resta nada.'
      );
    }
    return 'Sin rechazos de cheques por falta de fondos informados por BCRA: sin descuento por este concepto.';
  }

  let partes = '';
  // ventana can be missing while a fine is still owed; partes then starts with the fine and gets
  // no " + ". This part shows factorRecencia alone, while the closing line prints the combined
  // factor: 50% and 20% under a total of 70%.
  if (penalizacion.ventana !== undefined) {
    partes = `rechazo por falta de fondos (${penalizacion.ventana}): -${redondear(penalizacion.factorRecencia * 100)}%`;
  }
  if (penalizacion.hayMultaImpaga) {
    // The 20% is fixed text, so it has to agree with what the penalty calculation adds for an
    // unpaid fine.
    partes += (partes ? ' + ' : '') + 'multa todavía impaga: -20% adicional';
  }
  const detalle = perfil.detalleRechazos;
  const iReciente = indiceRechazoSinFondosMasReciente(detalle);
  // A negative index means there is no such rejection. The non-null assertion holds because an
  // index of 0 or more can only come from an existing list. Only this latest rejection decides the
  // paid note; a fine owed on an older one does not remove it.
  const reciente = iReciente >= 0 ? detalle![iReciente] : undefined;
  const pagados =
    reciente && reciente.chequePagado && reciente.multaPaga ? ' (cheque y multa ya pagados)' : '';
  return `Descuento por rechazos: ${redondear(penalizacion.factor * 100)}% sobre el score${pagados} — ${partes}.`;
}

export function explicarDeudaVsInflacion(cambioTotalRelativo: number): string {
  const c = cambioTotalRelativo;
  // A fall of 100% or more gets no figure, since a debt cannot shrink by more than all of itself.
  if (c <= -1) {
    return (
      'La deuda, ya descontada la inflación, se redujo a una fracción mínima en los últimos 24 meses: ' +
      'no está creciendo por encima de los precios.'
    );
  }
  // The change is a fraction: 0.3 is worded as 30%, and a fall keeps its minus sign.
  const pct = redondear(Math.max(c * 100, -100));
  if (c <= 0) {
    return (
      `La deuda, ya descontada la inflación, se achicó (o quedó igual) en los últimos 24 meses (${pct}% en términos reales): ` +
      'no está creciendo por encima de los precios.'
    );
  }
  // Must stay a complete sentence, because filaDeudaReal may append the one about the attenuated
  // penalty.
  return (
    `La deuda creció ${pct}% en términos reales en los últimos 24 meses, lo cual aplica una penalización, ` +
    'en función del eventual riesgo que ese crecimiento podría representar.'
  );
}
