// Code that arrives after the landing page: on first use, or ahead of it while the page is idle.

/** A module loaded on the first call and kept; a load that failed is tried again on the next call. */
export interface Diferido<M> {
  (): Promise<M>;
  /** The module once it has arrived, so callers that find it there stay synchronous. */
  readonly modulo: M | undefined;
}

/** `alLlegar` runs once, when the module first arrives and before anyone else receives it. */
export function diferido<M>(importar: () => Promise<M>, alLlegar?: (m: M) => void): Diferido<M> {
  let promesa: Promise<M> | undefined;
  let modulo: M | undefined;
  const cargar = () =>
    (promesa ??= importar().then(
      (m) => {
        alLlegar?.(m);
        modulo = m;
        return m;
      },
      (e: unknown) => {
        promesa = undefined;
        throw e;
      },
    ));
  return Object.defineProperty(cargar, 'modulo', { get: () => modulo }) as Diferido<M>;
}

// Idle time can be scarce while the landing animates; the load starts within this time regardless.
const ESPERA_MAXIMA_MS = 2000;

/**
 * Loads `codigos` when the page is idle. A failure is left for the real use, which tries again and
 * reports it.
 */
export function precargar(...codigos: Diferido<unknown>[]): void {
  const cargar = () => {
    for (const c of codigos) c().catch(() => undefined);
  };
  if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(cargar, { timeout: ESPERA_MAXIMA_MS });
  else setTimeout(cargar, 200);
}
