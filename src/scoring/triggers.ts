// Hard cuts that force C2 whatever the points: the central bank's disqualification causes and a recent unpaid rejection.
import type { PerfilDeudor } from '../debtor';
import type { RespuestaInhabilitacion } from './types';
import { diasEntreInstantes } from './penalties';

const MOTIVO_NO_OPERABLE = ' Cuenta no operable.';

/**
 * The first disqualification cause that holds, as its reason; undefined when none does.
 * `now` is read only when the unpaid-fine cause has to be measured.
 */
export function motivoInhabilitacion(perfil: PerfilDeudor, now?: Date): string | undefined {
  const detalle = perfil.detalleRechazos;
  if (!detalle || detalle.length === 0) return undefined;

  let sinFondosImpagos = 0;
  let defectosFormales12m = 0;
  for (let i = 0; i < detalle.length; i++) {
    const r = detalle[i];
    if (r.esSinFondos) {
      if (!r.chequePagado) sinFondosImpagos++;
    } else if ((r.mesesDesdeRechazo ?? Infinity) <= 12) defectosFormales12m++;
  }
  if (sinFondosImpagos >= 5) {
    return (
      `${sinFondosImpagos} cheques rechazados por falta de fondos sin cancelar ` +
      '(5 o más es causal de inhabilitación en el BCRA).' +
      MOTIVO_NO_OPERABLE
    );
  }
  if (defectosFormales12m >= 8) {
    return (
      `${defectosFormales12m} rechazos por defectos formales en los últimos 12 meses ` +
      '(8 o más es causal de inhabilitación en el BCRA).' +
      MOTIVO_NO_OPERABLE
    );
  }
  let ahoraMs = NaN;
  for (let i = 0; i < detalle.length; i++) {
    const r = detalle[i];
    if (!r.esSinFondos || r.multaPaga || !r.fechaRechazo) continue;
    if (Number.isNaN(ahoraMs)) ahoraMs = now === undefined ? Date.now() : now.getTime();
    const dias = diasEntreInstantes(Date.parse(r.fechaRechazo), ahoraMs);
    if (dias !== undefined && dias > 60) {
      return (
        `Multa de un cheque rechazado por falta de fondos sigue impaga hace ${dias} días ` +
        '(más de 60 días es causal de inhabilitación en el BCRA).' +
        MOTIVO_NO_OPERABLE
      );
    }
  }
  return undefined;
}

/** Disqualification test on the detailed rejection list, at `now`. */
export function hayTriggerInhabilitacion(
  perfil: PerfilDeudor,
  now: Date = new Date(),
): RespuestaInhabilitacion {
  const motivo = motivoInhabilitacion(perfil, now);
  return motivo === undefined ? { trigger: false } : { trigger: true, motivo };
}

/** A lack-of-funds rejection of the last 6 months whose cheque or fine is still unpaid. */
export function hayRechazoSinFondosSinRegularizar(perfil: PerfilDeudor): boolean {
  const detalle = perfil.detalleRechazos;
  if (detalle && detalle.length > 0) {
    for (let i = 0; i < detalle.length; i++) {
      const r = detalle[i];
      if (r.esSinFondos && (r.mesesDesdeRechazo ?? Infinity) <= 6 && !(r.chequePagado && r.multaPaga))
        return true;
    }
    return false;
  }
  // Without detail a recent rejection is taken as not regularized.
  return perfil.rechazosSinFondos6m > 0;
}
