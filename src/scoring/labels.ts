// Titles of the breakdown rows, and their lower-case form used inside the narrative.
export const LABEL_SITUACION = 'Situación crediticia actual';
export const LABEL_SITUACION_24M = 'Situación — últimos 24 meses';
export const LABEL_RECHAZOS = 'Rechazos de cheques (penalización)';
export const LABEL_ENDEUDAMIENTO = 'Endeudamiento bancario';
export const LABEL_BANCOS = 'Diversificación de bancos';
export const LABEL_DEUDA_REAL = 'Deuda real vs. inflación';
export const LABEL_ANTIGUEDAD = 'Antigüedad del CUIT (ARCA)';

const EN_MINUSCULAS: ReadonlyMap<string, string> = new Map(
  [LABEL_SITUACION, LABEL_SITUACION_24M, LABEL_ENDEUDAMIENTO, LABEL_BANCOS, LABEL_DEUDA_REAL].map((l) => [
    l,
    l.toLowerCase(),
  ]),
);

/** A label wholly in lower case; the system's own labels are converted once. */
export function etiquetaEnMinusculas(label: string): string {
  return EN_MINUSCULAS.get(label) ?? label.toLowerCase();
}
