// Errors that carry the status and the one message a caller may read.
export interface ErrorHttp extends Error {
  statusCode: number;
  /** Answered as the server functions answer, `{ ok: false, error }`, wherever it was raised. */
  formaFunciones?: boolean;
}

export function fallo(statusCode: number, mensaje: string): ErrorHttp {
  return Object.assign(new Error(mensaje), { statusCode });
}

/** PostgreSQL's code for a byte it cannot store in text (a NUL character). */
export const CODIGO_NUL = '22021';
export const TEXTO_NO_ADMITIDO = 'Algún texto tiene un carácter no admitido.';

/** A quota spent: 429, in the functions' shape, which the page's client reads on every API. */
export function falloCuota(mensaje: string): ErrorHttp {
  return Object.assign(fallo(429, mensaje), { formaFunciones: true });
}
