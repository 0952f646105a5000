// Which alert blocks a result shows, in order; drawing them is summary.ts's job.
import type { PerfilDeudor, RespuestaDenuncia } from '../debtor';
import type { ResultadoScore } from '../scoring';

export type TipoAlerta = 'ok' | 'info' | 'danger';
export type IconoAlerta = 'ok' | 'warn' | 'block';

export interface Alerta {
  tipo: TipoAlerta;
  icono: IconoAlerta;
  titulo: string;
  cuerpo: string;
}

const SIN_ANTECEDENTES: Alerta = {
  tipo: 'info',
  icono: 'warn',
  titulo: 'Sin antecedentes que permitan clasificar correctamente',
  cuerpo:
    'El BCRA no informa relación con entidades bancarias para este CUIT — no tiene (ni tuvo) deuda bancaria registrada. ' +
    'Sin historial de comportamiento, es difícil emitir un análisis crítico completo, y esto impacta negativamente en el puntaje final ' +
    '(situación actual y situación de los últimos 24 meses no se pueden evaluar). ' +
    'El resto del análisis — incluidos los rechazos de cheques — sí se calculó normalmente.',
};

/** No rejected cheque at all: neither a listed entry nor any counter. */
export function sinRechazos(datos: PerfilDeudor): boolean {
  return (
    (datos.detalleRechazos ?? []).length === 0 &&
    datos.rechazosSinFondos6m === 0 &&
    datos.rechazosSinFondos6a12m === 0 &&
    datos.rechazosSinFondos12a24m === 0 &&
    datos.rechazosDefectosFormales6m === 0 &&
    datos.rechazosDefectosFormales6a12m === 0 &&
    datos.rechazosDefectosFormales12a24m === 0
  );
}

/** Rejections that cost nothing (formal defects, or one settled within 15 days). */
const RECHAZOS_SIN_PENALIZACION: Alerta = {
  tipo: 'ok',
  icono: 'ok',
  titulo: 'Rechazos sin penalización',
  cuerpo:
    'El librador registra rechazos de cheques en los últimos 24 meses, pero ninguno resta puntos: ' +
    'fueron por defectos formales o se regularizaron a tiempo. El detalle está en el desglose.',
};

export function alertasResultado(
  datos: PerfilDeudor,
  resultado: ResultadoScore,
  numeroCheque: string | undefined,
  chequeInfo: RespuestaDenuncia | undefined,
): Alerta[] {
  const alertas: Alerta[] = [];
  if (datos.sinAntecedentesDeuda) alertas.push(SIN_ANTECEDENTES);

  if (resultado.forzadoC2) {
    alertas.push({ tipo: 'danger', icono: 'block', titulo: 'No operable', cuerpo: resultado.motivo ?? '' });
  } else if (resultado.motivo) {
    alertas.push({
      tipo: 'danger',
      icono: 'warn',
      titulo: 'Penalización aplicada',
      cuerpo: resultado.motivo,
    });
  } else if (sinRechazos(datos)) {
    alertas.push({
      tipo: 'ok',
      icono: 'ok',
      titulo: 'Sin rechazos registrados',
      cuerpo: 'El librador no presenta rechazos de cheques en los últimos 24 meses.',
    });
  } else {
    alertas.push(RECHAZOS_SIN_PENALIZACION);
  }

  if (numeroCheque) {
    alertas.push(
      chequeInfo?.denunciado
        ? {
            tipo: 'danger',
            icono: 'block',
            titulo: 'Cheque N° ' + numeroCheque + ' denunciado',
            cuerpo: chequeInfo.motivo ?? '',
          }
        : {
            tipo: 'ok',
            icono: 'ok',
            titulo: 'Cheque N° ' + numeroCheque + ' sin denuncias',
            cuerpo: 'No registra extravío, robo ni oposición al pago en BCRA.',
          },
    );
  }
  return alertas;
}
