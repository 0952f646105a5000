// Errors that carry the status and the one message a caller may read.
export interface ErrorHttp extends Error {
  statusCode: number;
}

export function fallo(statusCode: number, mensaje: string): ErrorHttp {
  return Object.assign(new Error(mensaje), { statusCode });
}
