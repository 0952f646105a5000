// Bounded GETs to outside services and careful reading of what they answer: the registry is
// outside input, so every shape is checked before it is trusted.

const ACEPTAR_JSON = { Accept: 'application/json' } as const;

/**
 * GET with a time limit. Connection failures and expiries reject with a plain Error naming the
 * request, so callers can tell them from a bug and log something useful.
 */
export async function pedir(
  url: string,
  limiteMs: number,
  encabezados: Record<string, string> = ACEPTAR_JSON,
) {
  try {
    return await fetch(url, { headers: encabezados, signal: AbortSignal.timeout(limiteMs) });
  } catch (e) {
    throw fallaDeTransporte(url, limiteMs, e);
  }
}

/** The body as JSON; a body that cannot be read or is not JSON rejects like a lost connection. */
export async function leerJson(url: string, limiteMs: number, respuesta: Response): Promise<unknown> {
  let texto: string;
  try {
    texto = await respuesta.text();
  } catch (e) {
    throw fallaDeTransporte(url, limiteMs, e);
  }
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    throw new Error(`GET ${url}: la respuesta no es JSON`);
  }
}

/** Drops a body we will not read, so the connection can serve the next request. */
export async function descartar(respuesta: Response): Promise<void> {
  await respuesta.body?.cancel().catch(() => undefined);
}

function fallaDeTransporte(url: string, limiteMs: number, e: unknown): Error {
  const nombre = e instanceof Error ? e.name : '';
  if (nombre === 'TimeoutError' || nombre === 'AbortError') {
    return new Error(`GET ${url}: sin respuesta en ${limiteMs} ms`, { cause: e });
  }
  return new Error(`GET ${url}: ${mensajeDe(e)}`, { cause: e });
}

export function mensajeDe(e: unknown): string {
  if (e instanceof Error) {
    const causa = e.cause instanceof Error ? ` (${e.cause.message})` : '';
    return e.message + causa;
  }
  return String(e);
}

/** An answer we got but whose shape we cannot use: the call fails, cleanly. */
export function formatoInvalido(detalle: string): Error {
  return new Error('Respuesta del registro con formato inesperado: ' + detalle);
}

export type Registro = Record<string, unknown>;

export function esRegistro(v: unknown): v is Registro {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function registro(v: unknown, campo: string): Registro {
  if (!esRegistro(v)) throw formatoInvalido(campo);
  return v;
}

/** A list that may be absent (`null` or missing means empty); anything else is not a list. */
export function listaOpcional(v: unknown, campo: string): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw formatoInvalido(campo);
  return v;
}

/** A finite JSON number, or `porDefecto` when absent. */
export function numeroOpcional(v: unknown, campo: string, porDefecto = 0): number {
  if (v === undefined || v === null) return porDefecto;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw formatoInvalido(campo);
  return v;
}

/** A text that may be absent; an empty text counts as absent. */
export function textoOpcional(v: unknown, campo: string): string | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'string') throw formatoInvalido(campo);
  return v;
}

/** The registry's classification 1–6; nothing else can be scored. */
export function situacionDe(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > 6) throw formatoInvalido('situacion');
  return v;
}

/** An identifier shown as reported: a text or a number. */
export function identificador(v: unknown, campo: string): string | number {
  if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) return v;
  throw formatoInvalido(campo);
}

export function sumaFinita(valores: readonly number[], campo: string): number {
  let suma = 0;
  for (const v of valores) suma += v;
  if (!Number.isFinite(suma)) throw formatoInvalido(campo);
  return suma;
}
