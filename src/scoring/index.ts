// The scoring engine's public names. Pure computation over a prepared debtor profile.
// The debt-band base period and the preparation the engine expects, as the debtor subsystem defines them.
export { ENDEUDAMIENTO_PERIODO_BASE, prepararDatos } from '../debtor/index';
export * from './types';
export {
  scoreSituacion,
  scoreSituacion24m,
  scoreEndeudamiento,
  scoreBancos,
  scoreDeudaVsInflacion,
  categoriaDesdePuntos,
} from './points';
export {
  calcularDiasEntreFechas,
  calcularDiasParaRegularizar,
  calcularPenalizacionMora,
  calcularPenalizacionMora24m,
  calcularPenalizacionRechazos,
  calcularPenalizacionAntiguedad,
} from './penalties';
export { hayTriggerInhabilitacion, hayRechazoSinFondosSinRegularizar } from './triggers';
export {
  NOMBRE_CATEGORIA,
  explicarSituacion,
  explicarSituacion24m,
  explicarEndeudamiento,
  explicarBancos,
  explicarRechazos,
  explicarDeudaVsInflacion,
} from './explanations';
export { construirNarrativa, puntos_texto } from './narrative';
export { calcularScore } from './score';
