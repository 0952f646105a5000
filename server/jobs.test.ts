/*
 * Exercises `programarTarea` on bare Fastify apps with intervals of 10 and 20 ms. The first case
 * holds a run open by hand to watch what `app.close()` does meanwhile; the second makes the first
 * run fail and looks for both a later run and the log line. The timers are real, so the checks
 * wait or poll.
 */
import { describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { programarTarea } from './jobs';

const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

describe('scheduled jobs', () => {
  it('stop at a safe point: close waits for the run in progress, aborts its signal, and starts no other', async () => {
    const app = Fastify();
    let corridas = 0;
    let soltar!: () => void;
    let senalVista: AbortSignal | undefined;
    programarTarea(app, {
      nombre: 'lenta',
      cadaMs: 10,
      correr: (senal) => {
        corridas++;
        senalVista = senal;
        // The run stays pending until the test calls `soltar`, so it is still in progress when the
        // app closes.
        return new Promise<void>((ok) => (soltar = ok));
      },
    });
    await app.ready();
    await expect.poll(() => corridas).toBe(1);
    let cerrada = false;
    const cierre = app.close().then(() => (cerrada = true));
    // 50 ms spans about five 10 ms ticks, enough for a second run to show up in `corridas`.
    await esperar(50);
    // Still running its one run, never a second on top of it.
    expect({ cerrada, corridas, abortada: senalVista?.aborted }).toEqual({
      cerrada: false,
      corridas: 1,
      abortada: true,
    });
    soltar();
    await cierre;
    await esperar(50);
    expect(corridas).toBe(1);
  });

  it('logs a failed run and runs again on the next tick; runs at start when asked', async () => {
    const lineas: string[] = [];
    const app = Fastify({
      logger: { level: 'error', stream: { write: (l: string) => void lineas.push(l) } },
    });
    let corridas = 0;
    programarTarea(app, {
      nombre: 'purga',
      cadaMs: 20,
      alIniciar: true,
      correr: async () => {
        corridas++;
        if (corridas === 1) throw new Error('base caída');
      },
    });
    await app.ready();
    // `ready()` runs the onReady hook, which calls the job synchronously, so the count is already
    // 1 without waiting for a tick.
    expect(corridas).toBe(1);
    await expect.poll(() => corridas).toBeGreaterThanOrEqual(2);
    await app.close();
    expect(lineas.join('')).toMatch(/tarea purga falló.*base caída|base caída.*tarea purga falló/);
  });
});
