import { describe, expect, it } from 'vitest';
import { contadoresEnCero, type PerfilDeudor } from '../debtor';
import type { ResultadoScore } from '../scoring';
import { alertasResultado } from './alerts';
import { valorFila } from './breakdown';

const CERO = {
  ...contadoresEnCero(),
};

function perfil(cambios: Partial<PerfilDeudor> = {}): PerfilDeudor {
  return {
    empresa: 'X',
    sinAntecedentesDeuda: false,
    detalleRechazos: [],
    ...CERO,
    ...cambios,
  } as PerfilDeudor;
}

const resultado = (cambios: Partial<ResultadoScore>) =>
  ({ forzadoC2: false, categoria: 'A1', puntosFinales: 90, ...cambios }) as ResultadoScore;

const titulos = (...args: Parameters<typeof alertasResultado>) =>
  alertasResultado(...args).map((a) => a.titulo);

describe('alertasResultado', () => {
  it('puts the no-history block before the decision block', () => {
    expect(
      alertasResultado(perfil({ sinAntecedentesDeuda: true }), resultado({}), undefined, undefined),
    ).toEqual([
      expect.objectContaining({
        tipo: 'info',
        icono: 'warn',
        titulo: 'Sin antecedentes que permitan clasificar correctamente',
      }),
      expect.objectContaining({ tipo: 'ok', icono: 'ok', titulo: 'Sin rechazos registrados' }),
    ]);
  });

  it('shows a forced C2 with the block icon and its reason, before any penalty', () => {
    const [decision] = alertasResultado(
      perfil(),
      resultado({ forzadoC2: true, motivo: 'Motivo del corte.' }),
      undefined,
      undefined,
    );
    expect(decision).toEqual({
      tipo: 'danger',
      icono: 'block',
      titulo: 'No operable',
      cuerpo: 'Motivo del corte.',
    });
  });

  it('shows the penalty summary with the warning icon when not forced', () => {
    const [decision] = alertasResultado(
      perfil(),
      resultado({ motivo: 'Penalización aplicada: 10% por rechazos de cheques.' }),
      undefined,
      undefined,
    );
    expect(decision).toMatchObject({ tipo: 'danger', icono: 'warn', titulo: 'Penalización aplicada' });
  });

  it.each([
    ['a counter', perfil({ rechazosDefectosFormales6a12m: 1 })],
    ['a listed entry', perfil({ detalleRechazos: [{ fechaRechazo: '2026-01-02' } as never] })],
  ])('does not claim "sin rechazos" for a profile holding %s that drew no penalty', (_caso, datos) => {
    expect(titulos(datos, resultado({}), undefined, undefined)).toEqual(['Rechazos sin penalización']);
  });

  it.each([
    [undefined, 'Cheque N° 00021458 sin denuncias'],
    [{ ok: true, denunciado: false }, 'Cheque N° 00021458 sin denuncias'],
    [{ ok: true, denunciado: true, motivo: 'Robo denunciado.' }, 'Cheque N° 00021458 denunciado'],
  ])('adds the cheque block for answer %o', (respuesta, titulo) => {
    const alertas = alertasResultado(perfil(), resultado({}), '00021458', respuesta);
    expect(alertas.at(-1)?.titulo).toBe(titulo);
    expect(alertas).toHaveLength(2);
  });

  it('adds no cheque block without a cheque number', () => {
    expect(titulos(perfil(), resultado({}), undefined, { ok: true, denunciado: true })).toEqual([
      'Sin rechazos registrados',
    ]);
  });
});

describe('valorFila', () => {
  it.each([
    [
      { label: 'a', desc: '', max: 10, noDisponible: true as const },
      { clase: 'nd', barra: 0, valor: 'N/D' },
    ],
    [
      { label: 'a', desc: '', factorPenalizacion: 0.15 },
      { clase: 'penalizacion', barra: 15, valor: '-15%' },
    ],
    [
      { label: 'a', desc: '', factorPenalizacion: 0 },
      { clase: 'penalizacion', barra: 0, valor: '-0%' },
    ],
    [
      { label: 'a', desc: '', puntos: 24, max: 30 },
      { clase: 'puntos', barra: 80, valor: '24/30' },
    ],
    [
      { label: 'a', desc: '', puntos: 1, max: 8 },
      { clase: 'puntos', barra: 13, valor: '1/8' },
    ],
  ])('reads row %o as %o', (fila, valor) => {
    expect(valorFila(fila)).toEqual(valor);
  });
});
