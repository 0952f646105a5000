import type { Consulta } from '../accounts';

/** The columns the pending-question read asks for. */
export type ConsultaPendiente = Pick<
  Consulta,
  'id' | 'cuit_consultado' | 'razon_social' | 'numero_cheque_consultado' | 'token_confirmacion'
>;

export type ResultadoPago = 'pagado' | 'rechazado';
