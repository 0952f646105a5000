// The WSAA and padrón stand-in on a thread of its own, as the real services are on machines of
// their own: the server's work while a request is on its way no longer delays the answer.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import * as pkijs from 'pkijs';
import { iniciarArcaSimulado, type Operacion, type TicketEmitido } from '../test/arca-standin/server';

interface Datos {
  caDer: ArrayBuffer;
  retardoMs: number;
  /** The clock, in ms since the epoch, shared with the thread that sets it. */
  reloj: SharedArrayBuffer;
}

type Pregunta = { id: number; que: 'emitidos' | 'cuentas' | 'cerrar' };

export interface ArcaRemoto {
  wsaaUrl: string;
  padronUrl: string;
  fijarHora(ahora: Date): void;
  emitidos(): Promise<TicketEmitido[]>;
  cuentas(): Promise<Record<Operacion, number>>;
  cerrar(): Promise<void>;
}

export async function iniciarArcaRemoto(op: {
  ca: pkijs.Certificate;
  retardoMs: number;
  ahora: Date;
}): Promise<ArcaRemoto> {
  const reloj = new SharedArrayBuffer(8);
  const hora = new BigInt64Array(reloj);
  const fijarHora = (ahora: Date) => Atomics.store(hora, 0, BigInt(ahora.getTime()));
  fijarHora(op.ahora);
  const datos: Datos = { caDer: op.ca.toSchema().toBER(false), retardoMs: op.retardoMs, reloj };
  // A worker thread starts without the TypeScript loader this process runs under.
  const arranque = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  const hilo = new Worker(arranque, { eval: true, workerData: datos });
  const pendientes = new Map<number, (valor: unknown) => void>();
  let n = 0;
  const urls = await new Promise<{ wsaaUrl: string; padronUrl: string }>((listo, fallar) => {
    hilo.once('error', fallar);
    hilo.once('message', listo);
  });
  hilo.on('message', (m: { id: number; valor: unknown }) => {
    pendientes.get(m.id)?.(m.valor);
    pendientes.delete(m.id);
  });
  const preguntar = <T>(que: Pregunta['que']) =>
    new Promise<T>((listo) => {
      const id = ++n;
      pendientes.set(id, listo as (valor: unknown) => void);
      hilo.postMessage({ id, que } satisfies Pregunta);
    });
  return {
    ...urls,
    fijarHora,
    emitidos: () => preguntar('emitidos'),
    cuentas: () => preguntar('cuentas'),
    async cerrar() {
      await preguntar('cerrar');
      await hilo.terminate();
    },
  };
}

if (!isMainThread) {
  const datos = workerData as Datos;
  const hora = new BigInt64Array(datos.reloj);
  const arca = await iniciarArcaSimulado({
    ca: pkijs.Certificate.fromBER(datos.caDer),
    retardoMs: datos.retardoMs,
    ahora: () => new Date(Number(Atomics.load(hora, 0))),
  });
  parentPort!.on('message', (p: Pregunta) => {
    const responder = (valor: unknown) => parentPort!.postMessage({ id: p.id, valor });
    if (p.que === 'emitidos') responder(arca.emitidos());
    else if (p.que === 'cuentas') responder(arca.cuentas());
    else void arca.cerrar().then(() => responder(null));
  });
  parentPort!.postMessage({ wsaaUrl: arca.wsaaUrl, padronUrl: arca.padronUrl });
}
