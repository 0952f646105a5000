// One stand-in per test file, with the page's settings pointed at it and its rules and counts
// cleared after every test.

import { afterAll, afterEach, beforeAll } from 'vitest';
import { iniciarRegistroSimulado, type OpcionesRegistro, type RegistroSimulado } from './server';

const AJUSTES = [
  'VITE_BCRA_API_URL',
  'VITE_APP_ORIGIN',
  'VITE_BCRA_TIMEOUT_MS',
  'VITE_BCRA_TIMEOUT_SECUNDARIO_MS',
];

export function usarRegistroSimulado(opciones: OpcionesRegistro = {}): () => RegistroSimulado {
  let registro: RegistroSimulado | undefined;
  // Taken when the hook is called, before beforeAll changes anything; undefined records a setting
  // that was not set.
  const previos = new Map(AJUSTES.map((k) => [k, process.env[k]]));

  function restaurar(): void {
    for (const [k, v] of previos) {
      // Assigning undefined to process.env would store the text "undefined", so the key is removed
      // instead.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }

  function apuntar(r: RegistroSimulado): void {
    process.env.VITE_BCRA_API_URL = r.url;
    process.env.VITE_APP_ORIGIN = r.url;
  }

  beforeAll(async () => {
    registro = await iniciarRegistroSimulado(opciones);
    apuntar(registro);
  });
  afterEach(() => {
    if (!registro) return;
    registro.liberar();
    registro.limpiar();
    registro.reiniciar();
    restaurar();
    apuntar(registro);
  });
  afterAll(async () => {
    await registro?.cerrar();
    restaurar();
  });

  return () => {
    if (!registro) throw new Error('el registro simulado todavía no arrancó');
    return registro;
  };
}
