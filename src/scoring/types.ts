// The records the scoring engine hands out: penalties, breakdown rows and the score result.
import type { FilaDeudaReal, RechazoCheque, Situacion } from '../debtor';

/** Risk category, lowest to highest risk; its first letter is the colour tier. */
export type Categoria = 'A1' | 'A2' | 'B1' | 'B2' | 'C1' | 'C2';

export type TipoMora = 'ninguna' | 'penalizacion' | 'C2';

/** Current arrears, from the entity debt lines. */
export interface PenalizacionMora {
  tipo: TipoMora;
  /** 0 for "ninguna"; absent for "C2" */
  factor?: number;
  /** debt in arrears ÷ total debt; 0 for "ninguna" */
  proporcion: number;
}

/** One month of the arrears analysis over the debt history. */
export interface FilaMora24m {
  /** YYYYMM; absent for profiles without periods */
  periodo?: string;
  /** 0 for the most recent month */
  mesesAtras: number;
  situacion?: Situacion;
  /** millions of pesos */
  montoEnMora: number;
  /** millions of pesos */
  montoTotal: number;
  /** montoEnMora ÷ montoTotal, 0 without debt; not rounded */
  proporcion: number;
}

/** Arrears across the debt history. */
export interface PenalizacionMora24m {
  factor: number;
  severidad: number;
  agravante: number;
  frecuenciaMeses: number;
  proporcionPeorMes: number;
  /** months before the most recent entry; absent when no month has arrears */
  mesesAtras?: number;
  detalleMensual24m: FilaMora24m[];
}

export interface PenalizacionRechazos {
  factor: number;
  factorRecencia: number;
  factorMultaImpaga: number;
  ventana?: string;
  hayMultaImpaga: boolean;
  /** lack-of-funds entries in the detailed list */
  cantidad: number;
}

export interface PenalizacionAntiguedad {
  factor: number;
  ventana?: string;
}

export interface RespuestaInhabilitacion {
  trigger: boolean;
  motivo?: string;
}

/** One row of the score breakdown. Penalty rows carry `factorPenalizacion` and no points. */
export interface FilaDetalle {
  label: string;
  puntos?: number;
  max?: number;
  /** plain text, no markup */
  desc: string;
  /** present only on a variable that could not be scored */
  noDisponible?: true;
  factorPenalizacion?: number;
  detalleMensual?: FilaDeudaReal[];
  detalleRechazos?: RechazoCheque[];
  detalleMensual24m?: FilaMora24m[];
}

/** The breakdown, keyed in the order it is shown and compared; `antiguedad` only with a CUIT age. */
export interface DetalleScore {
  situacion: FilaDetalle;
  situacion24m: FilaDetalle;
  rechazos: FilaDetalle;
  endeudamiento: FilaDetalle;
  bancos: FilaDetalle;
  deudaVsInflacion: FilaDetalle;
  antiguedad?: FilaDetalle;
}

export type ClaveDetalle = keyof DetalleScore;

export interface MatrizAtrasos {
  /** pesos */
  montoEnMoraPesos: number;
  diasAtrasoMax: number;
  tipo: TipoMora;
  /** absent for "C2" */
  factor?: number;
}

export interface ResultadoScore {
  puntosBase: number;
  /** computed also when C2 is forced */
  puntosFinales: number;
  categoria: Categoria;
  forzadoC2: boolean;
  /** forced: the cut's reason; otherwise the penalty summary when a penalty applies */
  motivo?: string;
  detalle: DetalleScore;
  matrizAtrasos: MatrizAtrasos;
  penalizacionMora24m: PenalizacionMora24m;
  penalizacionRechazos: PenalizacionRechazos;
  penalizacionAntiguedad: PenalizacionAntiguedad;
  /** rich text whose only markup is <b> around the system's own spans */
  narrativa: string;
}
