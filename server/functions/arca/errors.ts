// How a call to the tax authority failed, as the function tells its caller.
export type TipoFallaArca = 'credenciales' | 'transporte' | 'tiempo' | 'respuesta' | 'espera';

export class ErrorArca extends Error {
  constructor(
    readonly tipo: TipoFallaArca,
    mensaje: string,
  ) {
    super(mensaje);
    this.name = 'ErrorArca';
  }
}

/** Status and one Spanish line for each kind; none carries the authority's own text. */
export const RESPUESTA_FALLA: Record<TipoFallaArca, { status: number; error: string }> = {
  credenciales: { status: 502, error: 'ARCA rechazó las credenciales' },
  transporte: { status: 502, error: 'ARCA no respondió.' },
  tiempo: { status: 504, error: 'ARCA no respondió a tiempo.' },
  respuesta: { status: 502, error: 'ARCA dio una respuesta inesperada.' },
  espera: { status: 503, error: 'ARCA no está disponible por un momento. Probá más tarde.' },
};
