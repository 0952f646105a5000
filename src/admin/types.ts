// What the operator's page receives from the server: aggregates only. A count below 5 arrives as
// the text "< 5", already hidden on the server, and no rate is ever built from one.
import type { Categoria } from '../scoring/index';

export const MENOS_DE_5 = '< 5';
/**
 * A count, "< 5", or "≥ N" for a count whose exact value, beside a shown total, would give a
 * hidden one back (paid cheques when fewer than 5 were rejected, and the other way round).
 */
export type Conteo = number | typeof MENOS_DE_5 | `≥ ${number}`;

export const VENTANAS = [30, 90, 365] as const;
export type Ventana = (typeof VENTANAS)[number];
export const VENTANA_POR_DEFECTO: Ventana = 90;

export const FUENTES = ['real', 'demo'] as const;
export type FuenteConsulta = (typeof FUENTES)[number];

export interface Intervalo {
  inferior: number;
  superior: number;
}

export interface FilaCalibracion {
  categoria: Categoria;
  consultas: Conteo;
  /** Cheques whose payment question got an answer. */
  respondidas: Conteo;
  pagadas: Conteo;
  rechazadas: Conteo;
  /** Rejected over answered, as a fraction; null when a count behind it is below 5. */
  tasa: number | null;
  /** 95 % Wilson score interval of `tasa`, as fractions. */
  intervalo: Intervalo | null;
}

/** A lower-risk category whose rejection rate is above that of a higher-risk one. */
export interface Inversion {
  menor: Categoria;
  mayor: Categoria;
  /** The two intervals do not overlap: the inversion is not chance at the 95 % level. */
  significativa: boolean;
}

export interface Calibracion {
  filas: FilaCalibracion[];
  /**
   * Over the categories whose rate is shown: "creciente" when each rate is at least the one
   * before it, "inversion" otherwise, "insuficiente" with fewer than two rates to compare.
   */
  monotonia: 'creciente' | 'inversion' | 'insuficiente';
  inversiones: Inversion[];
}

export interface DiaConsultas {
  /** Argentina's calendar date, YYYY-MM-DD. */
  fecha: string;
  consultas: Conteo;
}

export interface ResumenAdmin {
  /** When the figures were computed (ISO instant); answers are reused for a minute. */
  generadoEn: string;
  /** Whole calendar days in Argentina's time, both ends included. */
  ventana: { dias: Ventana; desde: string; hasta: string };
  calibracion: Record<FuenteConsulta, Calibracion>;
  salud: {
    consultasPorDia: DiaConsultas[];
    /** Results from the live registry and from demonstration or simulated data. */
    fuentes: { real: Conteo; demo: Conteo; proporcionReal: number | null };
    seguimiento: {
      abiertas: Conteo;
      respondidas: { app: Conteo; push: Conteo; email: Conteo };
      /** Opened questions still without an answer 30 days on. */
      sinRespuesta30: Conteo;
    };
    /** New subscriptions, and notices owed to one whose delivery failed and never succeeded. */
    push: { suscripciones: Conteo; fallosEntrega: Conteo };
    cuentas: { altas: Conteo; confirmadas: Conteo };
  };
}
