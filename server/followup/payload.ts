// What a push carries: enough for the worker to show the question and answer it by itself.
export interface DatosAviso {
  consultaId: string;
  numeroCheque: string;
  razonSocial: string | null;
  cuit: string;
  token: string;
}

export interface CargaPush {
  title: string;
  body: string;
  consultaId: string;
  token: string;
  url: string;
}

export const URL_HISTORIAL = '/?ir=historial';

export function preguntaCobro(d: Pick<DatosAviso, 'numeroCheque' | 'razonSocial' | 'cuit'>): string {
  return `¿Se cobró el cheque N° ${d.numeroCheque} de ${d.razonSocial || d.cuit}?`;
}

export function cargaPush(d: DatosAviso): CargaPush {
  return {
    title: 'Talonia: ¿se cobró el cheque?',
    body: preguntaCobro(d),
    consultaId: d.consultaId,
    token: d.token,
    url: URL_HISTORIAL,
  };
}

/** One topic per record (its id without dashes: 32 base64url characters), so a repeat replaces. */
export function topicoDe(consultaId: string): string {
  return consultaId.replace(/[^A-Za-z0-9]/g, '').slice(0, 32);
}
