// The tax authority's own services behind ProveedorArca: a WSAA ticket shared through the
// database, then the padrón A13 for each CUIT.
import { X509Certificate, createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { BaseDatos } from '../../db/engine';
import { crearCifrador } from './cipher';
import { prepararFirmante } from './cms';
import { consultarPadron } from './padron';
import type { ProveedorArca } from './provider';
import type { ConfigArca } from './settings';
import { crearGestorTicket, type GestorTicket } from './ticket';
import { SERVICIO_PADRON } from './tra';
import { pedirTicket } from './wsaa';

export interface OpcionesClienteArca {
  config: ConfigArca;
  db: BaseDatos;
  /** TOKEN_KEY: the stored ticket is encrypted under a key derived from it. */
  claveMaestra: Uint8Array;
  ahora: () => Date;
  /** Operator warnings; they never carry a key, token or sign. */
  avisar?: (mensaje: string) => void;
}

export interface ClienteArca extends ProveedorArca {
  gestor: GestorTicket;
  /** The stored ticket's row in arca.tickets. */
  claveTicket: string;
  /** The certificate's subject and end of validity, for the operator. */
  certificado: { sujeto: string; venceEl: string };
}

function leer(ruta: string, nombre: string): string {
  try {
    return readFileSync(ruta, 'utf8');
  } catch {
    throw new Error(`${nombre}: no se puede leer ${ruta}`);
  }
}

export async function crearClienteArca(op: OpcionesClienteArca): Promise<ClienteArca> {
  const { config } = op;
  const certPem = leer(config.certificado, 'ARCA_CERT');
  const firmante = await prepararFirmante(certPem, leer(config.clave, 'ARCA_KEY'));
  if ((statSync(config.clave).mode & 0o077) !== 0)
    op.avisar?.('ARCA_KEY es legible por otros usuarios del sistema: dejalo en modo 0600');
  const x509 = new X509Certificate(certPem);
  const huella = createHash('sha256').update(x509.raw).digest('hex').slice(0, 16);
  // WSAA issues one ticket per certificate and service, whatever CUIT it then represents.
  const claveTicket = `${SERVICIO_PADRON} ${new URL(config.wsaaUrl).host} ${huella}`;
  const gestor = crearGestorTicket({
    db: op.db,
    clave: claveTicket,
    cifrador: crearCifrador(op.claveMaestra),
    ahora: op.ahora,
    avisar: op.avisar,
    pedir: (ahora) =>
      pedirTicket({
        url: config.wsaaUrl,
        servicio: SERVICIO_PADRON,
        firmante,
        ahora,
        limiteMs: config.limiteMs,
      }),
  });
  return {
    gestor,
    claveTicket,
    certificado: { sujeto: x509.subject.replace(/\n/g, ', '), venceEl: x509.validTo },
    async consultar(cuit) {
      const ticket = await gestor.obtener();
      // A ticket just issued is stored while the padrón answers.
      const [p] = await Promise.all([
        consultarPadron({
          url: config.padronUrl,
          ticket,
          cuitRepresentada: config.cuit,
          cuit,
          limiteMs: config.limiteMs,
        }),
        gestor.enCalma(),
      ]);
      return { encontrado: p.encontrado, fechaInscripcion: p.fechaContratoSocial };
    },
  };
}
