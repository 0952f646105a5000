// Which alert blocks a result shows, in order; drawing them is summary.ts's job.
import type { PerfilDeudor, RespuestaDenuncia } from '../debtor';
import type { ResultadoScore } from '../scoring';
import type { OrigenDatos } from './origin';

/** `aviso` is the amber of the "BCRA no disponible" pill: the data are not the registry's. */
export type TipoAlerta = 'ok' | 'info' | 'danger' | 'aviso';
export type IconoAlerta = 'ok' | 'warn' | 'block';

export interface Alerta {
  tipo: TipoAlerta;
  icono: IconoAlerta;
  titulo: string;
  cuerpo: string;
  /** the block carries a button that runs the same query again */
  reintentar?: true;
}

export const AVISO_SIMULACION: Alerta = {
  tipo: 'aviso',
  icono: 'warn',
  titulo: 'Simulación: el BCRA no respondió',
  cuerpo:
    'No pudimos consultar el registro del BCRA. Este resultado es una simulación hecha a partir del CUIT, ' +
    'no el historial del librador: reintentá antes de decidir.',
  reintentar: true,
};

export const AVISO_HISTORIAL: Alerta = {
  tipo: 'aviso',
  icono: 'warn',
  titulo: 'El BCRA no devolvió el historial de 24 meses',
  cuerpo:
    'La deuda actual y los rechazos son del BCRA, pero el historial de los últimos 24 meses no llegó: ' +
    'la situación de esos meses se evaluó solo con la de este mes. Reintentá antes de decidir.',
  reintentar: true,
};

/**
 * What the screen must say before anything else: a simulation, or a registry result whose
 * 24-month history never came.
 */
export function avisoOrigen(
  origen: OrigenDatos,
  datos?: Pick<PerfilDeudor, 'historialNoObtenido'>,
): Alerta | undefined {
  if (origen === 'simulacion') return AVISO_SIMULACION;
  if (origen === 'registro' && datos?.historialNoObtenido) return AVISO_HISTORIAL;
  return undefined;
}

const PREFIJO_PENALIZACION = /^Penalización aplicada:\s*/;

/** The block's title already says "Penalización aplicada"; its body starts at what was applied. */
export function cuerpoPenalizacion(motivo: string): string {
  const resto = motivo.replace(PREFIJO_PENALIZACION, '');
  return resto.charAt(0).toUpperCase() + resto.slice(1);
}

/** Whether a cheque's answer says it is reported, says it is not, or nobody could say. */
export type EstadoCheque = 'denunciado' | 'sin-denuncias' | 'sin-verificar';

export function estadoCheque(chequeInfo: RespuestaDenuncia | undefined): EstadoCheque {
  if (chequeInfo?.denunciado) return 'denunciado';
  return chequeInfo?.ok ? 'sin-denuncias' : 'sin-verificar';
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
      cuerpo: cuerpoPenalizacion(resultado.motivo),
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

  if (numeroCheque) alertas.push(alertaCheque(numeroCheque, chequeInfo));
  return alertas;
}

export const TEXTO_CHEQUE_SIN_VERIFICAR =
  'No pudimos consultar este cheque en el BCRA, así que no sabemos si tiene denuncias. ' +
  'Reintentá la consulta antes de aceptarlo.';

function alertaCheque(numeroCheque: string, chequeInfo: RespuestaDenuncia | undefined): Alerta {
  switch (estadoCheque(chequeInfo)) {
    case 'denunciado':
      return {
        tipo: 'danger',
        icono: 'block',
        titulo: 'Cheque N° ' + numeroCheque + ' denunciado',
        cuerpo: chequeInfo?.motivo ?? '',
      };
    case 'sin-denuncias':
      return {
        tipo: 'ok',
        icono: 'ok',
        titulo: 'Cheque N° ' + numeroCheque + ' sin denuncias',
        cuerpo: 'No registra extravío, robo ni oposición al pago en BCRA.',
      };
    case 'sin-verificar':
      return {
        tipo: 'info',
        icono: 'warn',
        titulo: 'Cheque N° ' + numeroCheque + ' sin verificar',
        cuerpo: TEXTO_CHEQUE_SIN_VERIFICAR,
      };
  }
}
