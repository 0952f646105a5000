// WSAA's loginCms: the signed ticket request in, the ticket (token, sign, expiry) out.
import { firmarCms, type Firmante } from './cms';
import { ErrorArca } from './errors';
import { cuerpoDe, fallaDe, leerXml, llamarSoap, sobre, texto, type OpcionesSoap } from './soap';
import { crearPedidoTicket } from './tra';

export interface Ticket {
  token: string;
  sign: string;
  vence: Date;
}

export const YA_AUTENTICADO = 'coe.alreadyAuthenticated';

/** WSAA refused the request: `codigo` is its fault code (e.g. "coe.alreadyAuthenticated"). */
export class FallaWsaa extends ErrorArca {
  constructor(
    readonly codigo: string,
    readonly detalle: string,
  ) {
    // A ticket already issued is a wait, not a wrong credential.
    super(codigo === YA_AUTENTICADO ? 'espera' : 'credenciales', `WSAA: ${codigo}`);
  }
}

export async function pedirTicket(
  op: { url: string; servicio: string; firmante: Firmante; ahora: Date } & OpcionesSoap,
): Promise<Ticket> {
  const tra = crearPedidoTicket({ ahora: op.ahora, servicio: op.servicio });
  const cms = await firmarCms(new TextEncoder().encode(tra), op.firmante, op.ahora);
  const documento = await llamarSoap(
    op.url,
    sobre(
      { wsaa: 'http://wsaa.view.sua.dvadac.desein.afip.gov' },
      `<wsaa:loginCms><wsaa:in0>${cms}</wsaa:in0></wsaa:loginCms>`,
    ),
    op,
  );
  const falla = fallaDe(documento);
  if (falla) throw new FallaWsaa(falla.codigo || 'desconocido', falla.mensaje);
  // The ticket comes as escaped XML text inside loginCmsReturn.
  const ta = texto(cuerpoDe(documento), 'loginCmsResponse', 'loginCmsReturn');
  if (!ta) throw new ErrorArca('respuesta', 'WSAA no devolvió un ticket');
  const ticket = leerXml(ta);
  const token = texto(ticket, 'loginTicketResponse', 'credentials', 'token');
  const sign = texto(ticket, 'loginTicketResponse', 'credentials', 'sign');
  const vence = Date.parse(texto(ticket, 'loginTicketResponse', 'header', 'expirationTime') ?? '');
  if (!token || !sign || !Number.isFinite(vence))
    throw new ErrorArca('respuesta', 'el ticket de WSAA está incompleto');
  return { token, sign, vence: new Date(vence) };
}
