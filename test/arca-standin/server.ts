// A stand-in for ARCA's WSAA (loginCms) and padrón A13 (getPersona, getPersonaV2) on loopback:
// SOAP 1.1 over real HTTP, answers shaped as the recorded ones. WSAA verifies the CMS signature
// against the authority given (content attached, signer certificate included, chain, service,
// time window) and keeps one valid ticket per certificate and service, as the real one does; the
// padrón accepts only the token and sign it issued, for the CUIT in the certificate.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { XMLParser } from 'fast-xml-parser';
import * as pkijs from 'pkijs';
import { OID, motorCripto } from '../../server/functions/arca/cms';

export const DATOS_ARCA = fileURLToPath(new URL('../fixtures/arca/', import.meta.url));
export const RUTA_WSAA = '/ws/services/LoginCms';
export const RUTA_PADRON = '/sr-padron/webservices/personaServiceA13';
const SERVICIO = 'ws_sr_padron_a13';
const VALIDEZ_TICKET_MS = 12 * 3600_000;

export type Operacion = 'loginCms' | 'getPersona' | 'getPersonaV2';

/**
 * One injected answer, consumed by atender(). The delay is applied first, then cortar wins over
 * texto, and texto over fallaWsaa. A rule with only retardoMs slows the request and lets the
 * normal answer through.
 */
export interface ReglaArca {
  operacion: Operacion;
  /** Answer this instead, with this status (200 by default). */
  texto?: string;
  status?: number;
  /** A WSAA fault with this code (e.g. "coe.alreadyAuthenticated"). */
  fallaWsaa?: string;
  retardoMs?: number;
  /** Close the connection without answering. */
  cortar?: boolean;
  /**
   * How many matching requests the rule serves; without it the rule lasts until limpiar().
   */
  veces?: number;
}

export interface TicketEmitido {
  token: string;
  sign: string;
  cuit: string;
  vence: Date;
}

export interface ArcaSimulado {
  url: string;
  wsaaUrl: string;
  padronUrl: string;
  /**
   * Counts requests whose operation was recognised, including those that a rule then cut off or
   * answered.
   */
  cuentas(): Record<Operacion, number>;
  /** Why WSAA refused each refused request, in order (its fault codes). */
  rechazos(): string[];
  /**
   * Expired tickets stay in this list, and limpiar() does not empty it.
   */
  emitidos(): TicketEmitido[];
  inyectar(regla: ReglaArca): void;
  limpiar(): void;
  cerrar(): Promise<void>;
}

/**
 * Dropping prefixes lets soapenv:Envelope and soap:Envelope read the same. Tag values stay text,
 * so a CUIT or uniqueId reaches the patterns and comparisons below as the digits that were sent.
 */
const lector = new XMLParser({ removeNSPrefix: true, ignoreAttributes: true, parseTagValue: false });

/**
 * The ampersand goes first; replaced later, it would turn an already escaped &lt; into &amp;lt;.
 */
const escapar = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function faltaWsaa(codigo: string, mensaje: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/" ' +
    'xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"><soapenv:Body>' +
    `<soapenv:Fault><faultcode xmlns:ns1="http://xml.apache.org/axis/">ns1:${codigo}</faultcode><faultstring>${escapar(mensaje)}</faultstring>` +
    '<detail><ns2:exceptionName xmlns:ns2="http://xml.apache.org/axis/">gov.afip.desein.dvadac.sua.view.wsaa.LoginFault</ns2:exceptionName>' +
    '<ns3:hostname xmlns:ns3="http://xml.apache.org/axis/">wsaahomo</ns3:hostname></detail></soapenv:Fault></soapenv:Body></soapenv:Envelope>'
  );
}

function faltaPadron(mensaje: string): string {
  return (
    '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><soap:Fault>' +
    `<faultcode>soap:Server</faultcode><faultstring>${escapar(mensaje)}</faultstring>` +
    '<detail><ns1:SRValidationException xmlns:ns1="http://a13.soap.ws.server.puc.sr/"/></detail></soap:Fault></soap:Body></soap:Envelope>'
  );
}

const MENSAJES_WSAA: Record<string, string> = {
  'cms.bad': 'El CMS no es valido',
  'cms.sign.invalid': 'Firma inválida o algoritmo no soportado',
  'cms.cert.untrusted': 'Certificado no emitido por AC de confianza',
  'cms.cert.notFound': 'No se encontró certificado de firma en el CMS',
  'xml.bad': 'El XML de entrada no es valido',
  'xml.generationTime.invalid':
    'Generation time posterior a la hora actual o con diferencia mayor a 24 horas',
  'xml.expirationTime.expired': 'Expiration time vencido',
  'xml.expirationTime.invalid': 'Expiration time inválido',
  'coe.notAuthorized': 'Computador no autorizado a acceder al servicio',
  'coe.alreadyAuthenticated': 'El CEE ya posee un TA valido para el acceso al WSN solicitado',
};

/**
 * Carries a WSAA fault code out of loginCms(); atender() catches it, records the code and answers
 * with the matching fault.
 */
class Rechazo extends Error {
  constructor(readonly codigo: string) {
    super(codigo);
  }
}

/**
 * Yields "30700000008" for a serialNumber of "CUIT 30700000008", and undefined when the attribute
 * is missing or has another form, which loginCms() turns into a refusal.
 */
function cuitDelCertificado(c: pkijs.Certificate): string | undefined {
  const serie = c.subject.typesAndValues.find((t) => t.type === OID.serialNumber)?.value.valueBlock.value;
  return /^CUIT (\d{11})$/.exec(String(serie ?? ''))?.[1];
}

async function leerCuerpo(req: IncomingMessage): Promise<string> {
  let texto = '';
  for await (const trozo of req) texto += String(trozo);
  return texto;
}

/**
 * Rules, counters and tickets live in this call's closure, so two servers share none of them. The
 * index of persons and the unknown-person fault are read once here, while each person's answer
 * file is read when requested. Passing ahora moves certificate checks, request times and ticket
 * expiry together.
 */
export async function iniciarArcaSimulado(op: {
  /** The authority whose operator certificates WSAA trusts. */
  ca: pkijs.Certificate;
  ahora?: () => Date;
  datos?: string;
  /** Delay added to every answer, in ms. */
  retardoMs?: number;
  /** Port on 127.0.0.1; 0 (the default) picks a free one. */
  puerto?: number;
}): Promise<ArcaSimulado> {
  const ahora = op.ahora ?? (() => new Date());
  const datos = op.datos ?? DATOS_ARCA;
  const personas = JSON.parse(readFileSync(join(datos, 'personas.json'), 'utf8')) as Record<
    string,
    Partial<Record<'getPersona' | 'getPersonaV2', string>>
  >;
  const inexistente = readFileSync(join(datos, 'a13-fault-inexistente.xml'), 'utf8');
  let cuentas: Record<Operacion, number> = { loginCms: 0, getPersona: 0, getPersonaV2: 0 };
  let rechazos: string[] = [];
  let reglas: { regla: ReglaArca; restantes: number }[] = [];
  const emitidos: TicketEmitido[] = [];
  // The valid ticket of each certificate, by the certificate's fingerprint.
  const vigentes = new Map<string, TicketEmitido>();

  // Goes from the CMS envelope to the signature, then the signed request, then the ticket. The
  // order decides which code is reported when several things are wrong: an expired request signed
  // by an unknown authority is refused for its certificate, because the XML is not read until the
  // signature holds.
  async function loginCms(documento: unknown): Promise<string> {
    const in0 = String(
      (documento as { Envelope?: { Body?: { loginCms?: { in0?: string } } } }).Envelope?.Body?.loginCms
        ?.in0 ?? '',
    );
    let firmado: pkijs.SignedData;
    try {
      const info = pkijs.ContentInfo.fromBER(Buffer.from(in0, 'base64'));
      // The bare error only reaches the catch below, so a wrong content type and undecodable bytes
      // give the same code.
      if (info.contentType !== OID.signedData) throw new Error();
      firmado = new pkijs.SignedData({ schema: info.content });
    } catch {
      throw new Rechazo('cms.bad');
    }
    const contenido = firmado.encapContentInfo.eContent;
    // A detached signature has no content here, and without it there is no request to read.
    if (!contenido) throw new Rechazo('cms.bad');
    const firmante = firmado.certificates?.find(
      (c): c is pkijs.Certificate => c instanceof pkijs.Certificate,
    );
    if (!firmante) throw new Rechazo('cms.cert.notFound');
    let resultado: {
      signatureVerified?: boolean | null;
      signerCertificateVerified?: boolean | null;
      code?: number;
    };
    try {
      // With extendedMode, pkijs reports a failed verification by throwing an object with the same
      // result fields, so the catch keeps it as the result instead of treating it as a crash.
      resultado = await firmado.verify(
        { signer: 0, checkChain: true, trustedCerts: [op.ca], checkDate: ahora(), extendedMode: true },
        motorCripto,
      );
    } catch (e) {
      resultado = e as typeof resultado;
    }
    if (resultado.signatureVerified !== true) {
      // A failed chain can also leave the signature unverified, so the certificate's own flag is
      // consulted to tell an unknown authority from a bad signature.
      throw new Rechazo(
        resultado.signerCertificateVerified === false ? 'cms.cert.untrusted' : 'cms.sign.invalid',
      );
    }
    if (resultado.signerCertificateVerified !== true) throw new Rechazo('cms.cert.untrusted');
    const tra = lector.parse(Buffer.from(contenido.getValue()).toString('utf8')) as {
      loginTicketRequest?: {
        header?: { uniqueId?: string; generationTime?: string; expirationTime?: string };
        service?: string;
      };
    };
    const pedido = tra.loginTicketRequest;
    const generacion = Date.parse(pedido?.header?.generationTime ?? '');
    const expiracion = Date.parse(pedido?.header?.expirationTime ?? '');
    // uniqueId must fit an unsigned 32-bit integer: 4294967295 passes, while 4294967296 has ten
    // digits too but is refused by the numeric comparison.
    if (
      !pedido ||
      !/^\d{1,10}$/.test(pedido.header?.uniqueId ?? '') ||
      Number(pedido.header?.uniqueId) >= 2 ** 32
    )
      throw new Rechazo('xml.bad');
    // A missing or unreadable date parses to NaN and is refused here. A generation time equal to
    // the current instant passes; one millisecond ahead does not.
    if (!Number.isFinite(generacion) || generacion > ahora().getTime())
      throw new Rechazo('xml.generationTime.invalid');
    // The window must be longer than zero and at most 24 hours, with exactly 24 hours accepted. It
    // is checked before expiry, so a malformed window is reported as invalid even when it also
    // lies in the past.
    if (!Number.isFinite(expiracion) || expiracion <= generacion || expiracion - generacion > 24 * 3600_000)
      throw new Rechazo('xml.expirationTime.invalid');
    if (expiracion < ahora().getTime()) throw new Rechazo('xml.expirationTime.expired');
    if (pedido.service !== SERVICIO) throw new Rechazo('coe.notAuthorized');
    const cuit = cuitDelCertificado(firmante);
    if (!cuit) throw new Rechazo('coe.notAuthorized');
    // The fingerprint is the SHA-256 of the certificate's DER encoding. It is enough as a key
    // because only one service gets past the check above.
    const huella = createHash('sha256')
      .update(Buffer.from(firmante.toSchema().toBER(false)))
      .digest('hex');
    const previo = vigentes.get(huella);
    // A ticket expiring at this very instant no longer blocks a new one, and padron() refuses it
    // at that same instant, so there is no moment with both a blocked login and an unusable
    // ticket.
    if (previo && previo.vence.getTime() > ahora().getTime()) throw new Rechazo('coe.alreadyAuthenticated');

    const t = ahora();
    // The ticket's life runs from the server's clock and ignores the expiration requested: a login
    // at 10:00 gives a ticket until 22:00, even if the request asked for ten minutes.
    const vence = new Date(t.getTime() + VALIDEZ_TICKET_MS);
    // This XML, in base64, becomes the token. Its times are whole seconds since the epoch, unlike
    // the ISO dates in the ticket response.
    const sso =
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><sso version="2.0"><id src="CN=wsaahomo" dst="CN=${SERVICIO}" ` +
      `unique_id="${randomBytes(4).readUInt32BE()}" gen_time="${Math.floor(t.getTime() / 1000)}" exp_time="${Math.floor(vence.getTime() / 1000)}"/>` +
      `<operation type="login" value="granted"><login entity="33693450239" service="${SERVICIO}" uid="SERIALNUMBER=CUIT ${cuit}" authmethod="cms" regmethod="22">` +
      `<relations><relation key="${cuit}" reltype="4"/></relations></login></operation></sso>`;
    // The sign is random bytes, not a signature over the token; padron() only checks that it is
    // the one issued with that token.
    const ticket: TicketEmitido = {
      token: Buffer.from(sso).toString('base64'),
      sign: randomBytes(128).toString('base64'),
      cuit,
      vence,
    };
    // Replaces the certificate's expired ticket in the map, while the list keeps both. That lets
    // padron() tell an expired token from one it never issued.
    vigentes.set(huella, ticket);
    emitidos.push(ticket);
    const ta =
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<loginTicketResponse version="1">\n    <header>\n' +
      `        <source>CN=wsaahomo, O=AFIP, C=AR, SERIALNUMBER=CUIT 33693450239</source>\n` +
      `        <destination>SERIALNUMBER=CUIT ${cuit}, CN=talonia-homo</destination>\n` +
      `        <uniqueId>${pedido.header?.uniqueId}</uniqueId>\n` +
      `        <generationTime>${t.toISOString()}</generationTime>\n        <expirationTime>${vence.toISOString()}</expirationTime>\n` +
      `    </header>\n    <credentials>\n        <token>${ticket.token}</token>\n        <sign>${ticket.sign}</sign>\n    </credentials>\n</loginTicketResponse>\n`;
    // The ticket response travels as escaped text inside loginCmsReturn, so a client has to parse
    // the envelope first and then parse that text as a second XML document.
    return (
      '<?xml version="1.0" encoding="UTF-8"?><soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/" ' +
      'xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"><soapenv:Body>' +
      `<loginCmsResponse xmlns="http://wsaa.view.sua.dvadac.desein.afip.gov"><loginCmsReturn>${escapar(ta)}</loginCmsReturn></loginCmsResponse>` +
      '</soapenv:Body></soapenv:Envelope>'
    );
  }

  // Checks the credentials before the person asked for, and stops at the first failure. A request
  // with an unknown token and a bad idPersona therefore gets the token's fault.
  function padron(
    operacion: 'getPersona' | 'getPersonaV2',
    pedido: Record<string, string | undefined>,
  ): { status: number; texto: string } {
    const falla = (mensaje: string) => ({ status: 500, texto: faltaPadron(mensaje) });
    if (!pedido.token || !pedido.sign) return falla('Falta token y/o sign.');
    const ticket = emitidos.find((t) => t.token === pedido.token);
    if (!ticket) return falla('Token malformado');
    if (ticket.sign !== pedido.sign)
      return falla('No se pudo verificar que <sign> contenga una firma valida de <token>');
    if (ticket.vence.getTime() <= ahora().getTime()) return falla('No autorizado, par token/sign invalido.');
    if (!pedido.cuitRepresentada) return falla('Debe enviar la CUIT representada');
    // The represented CUIT has to be the one taken from the certificate at login; the ticket gives
    // no access on behalf of others.
    if (pedido.cuitRepresentada !== ticket.cuit)
      return falla(`Este token no le permite actuar en representacion de la CUIT ${pedido.cuitRepresentada}`);
    if (!/^\d{11}$/.test(pedido.idPersona ?? '')) return falla('El Id de la persona no es valido');
    const archivo = personas[pedido.idPersona!]?.[operacion];
    // Covers both a person absent from the index and one with no recorded answer for this
    // operation.
    if (!archivo) return { status: 500, texto: inexistente };
    const texto = readFileSync(join(datos, archivo), 'utf8');
    // A recorded answer may itself be a fault. It is recognised by its closing tag, such as
    // </soap:Fault>, and sent with status 500.
    return { status: texto.includes(':Fault>') ? 500 : 200, texto };
  }

  // Searches from the newest rule back and uses up one turn of the match. With an unlimited rule
  // injected first and a rule with veces 1 second, the first request gets the second rule and
  // later ones get the first.
  function reglaPara(operacion: Operacion): ReglaArca | undefined {
    for (let i = reglas.length - 1; i >= 0; i--) {
      if (reglas[i].regla.operacion !== operacion || reglas[i].restantes <= 0) continue;
      reglas[i].restantes -= 1;
      return reglas[i].regla;
    }
    return undefined;
  }

  function enviar(res: ServerResponse, status: number, texto: string): void {
    res.writeHead(status, { 'Content-Type': 'text/xml;charset=UTF-8' });
    res.end(texto);
  }

  async function atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const ruta = (req.url ?? '').split('?')[0];
    // Refused before the body is read, so these requests touch neither the counters nor the rules.
    if (req.method !== 'POST' || (ruta !== RUTA_WSAA && ruta !== RUTA_PADRON)) return enviar(res, 404, '');
    const cuerpo = await leerCuerpo(req);
    const documento = lector.parse(cuerpo) as { Envelope?: { Body?: Record<string, unknown> } };
    const pedido = documento.Envelope?.Body ?? {};
    const operacion: Operacion | undefined =
      ruta === RUTA_WSAA
        ? 'loginCms'
        : 'getPersonaV2' in pedido
          ? 'getPersonaV2'
          : 'getPersona' in pedido
            ? 'getPersona'
            : undefined;
    if (!operacion) return enviar(res, 500, faltaPadron('Operación desconocida'));
    // Counted before any wait or injected failure, so a test can count attempts that never got an
    // answer.
    cuentas[operacion] += 1;
    // The general delay passes before a rule is picked, so a rule injected during the wait still
    // applies. The two delays add up: 100 ms here and 50 ms in the rule hold the answer for 150
    // ms.
    if (op.retardoMs) await new Promise((listo) => setTimeout(listo, op.retardoMs));
    const regla = reglaPara(operacion);
    if (regla?.retardoMs) await new Promise((listo) => setTimeout(listo, regla.retardoMs));
    if (regla?.cortar) {
      // The client sees a broken connection rather than an HTTP status.
      req.socket.destroy();
      return;
    }
    if (regla?.texto !== undefined) return enviar(res, regla.status ?? 200, regla.texto);
    if (regla?.fallaWsaa) {
      // Injected refusals join the same list as genuine ones, in the order they are answered.
      rechazos.push(regla.fallaWsaa);
      return enviar(res, 500, faltaWsaa(regla.fallaWsaa, MENSAJES_WSAA[regla.fallaWsaa] ?? regla.fallaWsaa));
    }
    // SOAP 1.1 needs the header, even empty.
    if (req.headers.soapaction === undefined)
      return enviar(res, 500, faltaWsaa('Client', 'no SOAPAction header!'));
    if (operacion === 'loginCms') {
      try {
        return enviar(res, 200, await loginCms(documento));
      } catch (e) {
        // Anything thrown other than a Rechazo is reported as cms.bad, so loginCms() failures
        // still reach the client as a WSAA fault.
        const codigo = e instanceof Rechazo ? e.codigo : 'cms.bad';
        rechazos.push(codigo);
        return enviar(res, 500, faltaWsaa(codigo, MENSAJES_WSAA[codigo] ?? codigo));
      }
    }
    const r = padron(operacion, (pedido[operacion] ?? {}) as Record<string, string | undefined>);
    return enviar(res, r.status, r.texto);
  }

  const servidor = createServer((req, res) => {
    atender(req, res).catch(() => {
      // Once the headers are out a second writeHead would throw, so the fallback is sent only if
      // nothing was.
      if (!res.headersSent) enviar(res, 500, faltaPadron('Error interno'));
    });
  });
  // The port can be read only after listening starts; with port 0 the system chooses it then.
  await new Promise<void>((listo) => servidor.listen(op.puerto ?? 0, '127.0.0.1', listo));
  const url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;
  return {
    url,
    wsaaUrl: url + RUTA_WSAA,
    padronUrl: url + RUTA_PADRON,
    // The getters return copies, so a result held by a test does not change with later requests.
    cuentas: () => ({ ...cuentas }),
    rechazos: () => [...rechazos],
    emitidos: () => [...emitidos],
    inyectar: (regla) => void reglas.push({ regla, restantes: regla.veces ?? Infinity }),
    // Tickets survive this reset: a certificate with a valid ticket is still refused a new login
    // with coe.alreadyAuthenticated.
    limpiar: () => {
      reglas = [];
      cuentas = { loginCms: 0, getPersona: 0, getPersonaV2: 0 };
      rechazos = [];
    },
    cerrar: () =>
      new Promise<void>((listo) => {
        // close() waits for open connections to end, so idle keep-alive ones are dropped first,
        // along with requests still being answered.
        servidor.closeAllConnections();
        servidor.close(() => listo());
      }),
  };
}
