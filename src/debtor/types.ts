// The debtor records every producer fills and the scoring engine reads.

/** Central bank debtor classification, 1 (normal) to 6. */
export type Situacion = number;

/** Current debt with one financial entity. */
export interface EntidadDeuda {
  nombre: string;
  situacion: Situacion;
  /** pesos */
  monto: number;
  /** days overdue as reported; 0 when none is reported */
  diasAtraso: number;
}

/** One rejected cheque drawn by the issuer, as the registry reports it. */
export interface RechazoCheque {
  nroCheque: string | number;
  entidad: string | number;
  /** YYYY-MM-DD */
  fechaRechazo: string;
  /** pesos; 0 when absent */
  monto: number;
  causal: string;
  esSinFondos: boolean;
  chequePagado: boolean;
  fechaPago?: string;
  multaPaga: boolean;
  fechaPagoMulta?: string;
  enRevision: boolean;
  procesoJudicial: boolean;
  /** calendar months from the rejection to the moment of the query; absent when the date is unreadable */
  mesesDesdeRechazo?: number;
}

export interface FilaDeudaReal {
  /** live: YYYYMM; fixed-rate: "Este mes", "Hace 1 mes", "Hace N meses" */
  periodo: string;
  /** percent */
  inflacionMensual?: number;
  /** 3 decimals */
  indiceAcumulado: number;
  /** millions of pesos */
  deudaNominal: number;
  /** millions of pesos, 2 decimals */
  deudaReal: number;
}

export type DeudaVsInflacion =
  { disponible: false } | { disponible: true; cambioTotalRelativo: number; detalleMensual: FilaDeudaReal[] };

/** Nominal debt trend shown with its arrow on the result panels. */
export type TendenciaDeuda = 'Subiendo' | 'Bajando' | 'Estable';

/** Rejected cheques per cause, 0–6, 7–12 and 13–24 months ago. */
export interface ContadoresRechazos {
  rechazosSinFondos6m: number;
  rechazosSinFondos6a12m: number;
  rechazosSinFondos12a24m: number;
  rechazosDefectosFormales6m: number;
  rechazosDefectosFormales6a12m: number;
  rechazosDefectosFormales12a24m: number;
}

/** What a producer hands to `prepararDatos`. */
export interface PerfilCrudo extends ContadoresRechazos {
  empresa: string;
  antiguedadCuitAnios?: number;
  /** most recent first */
  detalleRechazos?: RechazoCheque[];
  entidades: EntidadDeuda[];
  /** oldest first, like every history list */
  historialSituacion: Situacion[];
  /** millions of pesos */
  historialDeuda: number[];
  /** millions of pesos */
  historialMontoEnMora: number[];
  /** YYYYMM per entry */
  historialPeriodos?: string[];
  /**
   * The registry's history call failed, so the history is today's single month built from the
   * entity lines: what it shows of the past 24 months was never the registry's answer.
   */
  historialNoObtenido?: true;
  deudaVsInflacion?: DeudaVsInflacion;
  factorAjusteEndeudamiento?: number;
}

/** A prepared profile: the raw fields plus those derived from the entity lines. */
export interface PerfilDeudor extends PerfilCrudo {
  situacion?: Situacion;
  sinAntecedentesDeuda: boolean;
  /** whole millions of pesos */
  endeudamientoMillones: number;
  cantidadBancos: number;
  deudaVsInflacion: DeudaVsInflacion;
  factorAjusteEndeudamiento: number;
}

/** Answer of a reported-cheque lookup, live or from the built-in table. */
export interface RespuestaDenuncia {
  ok: boolean;
  denunciado: boolean;
  motivo?: string;
  error?: string;
}

export interface EntidadBancaria {
  codigo: number;
  nombre: string;
}
