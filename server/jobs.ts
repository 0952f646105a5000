// Scheduled jobs tied to the app's life: each runs every `cadaMs`, never twice at once, and the
// app's close stops it at a safe point: no new run starts, and the one running is awaited.
import type { FastifyInstance } from 'fastify';

export interface Tarea {
  nombre: string;
  cadaMs: number;
  /** One run. `senal` aborts once the app closes: a long run checks it between units of work. */
  correr(senal: AbortSignal): Promise<void>;
  /** Also run once right after the app starts listening. */
  alIniciar?: boolean;
}

export function programarTarea(app: FastifyInstance, tarea: Tarea): void {
  const fin = new AbortController();
  let enCurso: Promise<void> | undefined;
  const correr = () => {
    if (enCurso || fin.signal.aborted) return;
    enCurso = tarea
      .correr(fin.signal)
      .catch((e: unknown) => app.log.error({ err: e }, `tarea ${tarea.nombre} falló`))
      .finally(() => (enCurso = undefined));
  };
  const reloj = setInterval(correr, tarea.cadaMs);
  // A job alone never keeps the process up.
  reloj.unref();
  if (tarea.alIniciar) app.addHook('onReady', (listo) => (correr(), listo()));
  app.addHook('onClose', async () => {
    clearInterval(reloj);
    fin.abort();
    await enCurso;
  });
}
