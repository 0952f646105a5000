// Small profile builders for the scoring tests: a healthy issuer by default, changed per case.
import {
  contadoresEnCero,
  prepararDatos,
  type PerfilCrudo,
  type PerfilDeudor,
  type RechazoCheque,
} from '../debtor/index';

/** Every test pins the clock; August 2026 is the debt-band base month, so the fixed-rate factor is 1. */
export const AHORA = new Date('2026-08-20T12:00:00Z');

export function linea(monto: number, situacion = 1, diasAtraso = 0) {
  return { nombre: 'Banco', situacion, monto, diasAtraso };
}

export function rechazo(cambios: Partial<RechazoCheque> = {}): RechazoCheque {
  return {
    nroCheque: 1,
    entidad: 7,
    fechaRechazo: '2026-06-01',
    monto: 100_000,
    causal: 'SIN FONDOS SUFICIENTES',
    esSinFondos: true,
    chequePagado: true,
    fechaPago: '2026-06-05',
    multaPaga: true,
    fechaPagoMulta: '2026-06-05',
    enRevision: false,
    procesoJudicial: false,
    mesesDesdeRechazo: 2,
    ...cambios,
  };
}

/** A formal-defect rejection: never penalized, counted only for the disqualification test. */
export function defecto(mesesDesdeRechazo: number): RechazoCheque {
  return rechazo({ causal: 'DEFECTOS FORMALES', esSinFondos: false, mesesDesdeRechazo });
}

/** 24 months of the same debt (millions), classification 1, no arrears. */
export function historia(deuda = 60, n = 24) {
  return {
    historialSituacion: Array<number>(n).fill(1),
    historialDeuda: Array<number>(n).fill(deuda),
    historialMontoEnMora: Array<number>(n).fill(0),
  };
}

/** A prepared profile: 60 million with one bank in classification 1, flat real debt, no rejections. */
export function perfil(cambios: Partial<PerfilCrudo> = {}): PerfilDeudor {
  return prepararDatos(
    {
      empresa: 'Librador de prueba',
      ...contadoresEnCero(),
      entidades: [linea(60_000_000)],
      ...historia(),
      deudaVsInflacion: { disponible: true, cambioTotalRelativo: 0, detalleMensual: [] },
      factorAjusteEndeudamiento: 1,
      ...cambios,
    },
    AHORA,
  );
}

/** A profile without any reported bank relation. */
export function perfilSinDeuda(cambios: Partial<PerfilCrudo> = {}): PerfilDeudor {
  return perfil({ entidades: [], ...historia(0, 1), deudaVsInflacion: undefined, ...cambios });
}
