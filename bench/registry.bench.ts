// Live assembly against the registry stand-in with a fixed delay per request, beside the floor set
// by the critical path: the first query of a page needs 5 round trips (debt and rejections together,
// history, variable list, series, CUIT age), later ones 3 (the series is cached).
import { construirDatosLibradorReal, vaciarCacheInflacionMensualBCRA } from '../src/debtor/index';
import { redondearDecimales } from '../src/shared/index';
import { iniciarRegistroSimulado } from '../test/registry-standin/server';

const RETARDO_MS = 50;
const VUELTAS = 15;
const CUIT = '20293847569';

function mediana(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  const m = orden.length >> 1;
  return orden.length % 2 ? orden[m] : (orden[m - 1] + orden[m]) / 2;
}

async function medir(vuelta: () => Promise<unknown>): Promise<number> {
  const tiempos: number[] = [];
  for (let i = 0; i < VUELTAS; i++) {
    const inicio = performance.now();
    await vuelta();
    tiempos.push(performance.now() - inicio);
  }
  return mediana(tiempos);
}

export default async function bench(): Promise<void> {
  const registro = await iniciarRegistroSimulado({ retardoMs: RETARDO_MS });
  const ajustes = ['VITE_BCRA_API_URL', 'VITE_APP_ORIGIN'] as const;
  const previos = ajustes.map((k) => process.env[k]);
  for (const k of ajustes) process.env[k] = registro.url;
  const now = new Date('2026-12-15T12:00:00Z');
  try {
    const primera = await medir(() => {
      vaciarCacheInflacionMensualBCRA();
      return construirDatosLibradorReal(CUIT, now);
    });
    const siguiente = await medir(() => construirDatosLibradorReal(CUIT, now));
    for (const [nombre, ms, viajes] of [
      ['first query', primera, 5],
      ['later query', siguiente, 3],
    ] as const) {
      const piso = viajes * RETARDO_MS;
      console.log(
        `${nombre}: median ${redondearDecimales(ms, 1)} ms over ${VUELTAS} runs; floor ${piso} ms ` +
          `(${viajes} round trips × ${RETARDO_MS} ms); ratio ${redondearDecimales(ms / piso, 3)}× (target ≤ 1.1×)`,
      );
    }
  } finally {
    await registro.cerrar();
    ajustes.forEach((k, i) => {
      if (previos[i] === undefined) delete process.env[k];
      else process.env[k] = previos[i];
    });
  }
}
