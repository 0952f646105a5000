// The ticket request signed as CMS SignedData (RFC 5652): content attached, the signer's
// certificate included, SHA-256 with RSA and signed attributes, as WSAA's loginCms takes it.
// Written as DER by hand: from one request to the next only the content, the time, the digest
// and the signature change, and a general encoder costs more than the RSA signature itself.
import { X509Certificate, createHash, createPrivateKey, sign, webcrypto, type KeyObject } from 'node:crypto';
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';

export const motorCripto = new pkijs.CryptoEngine({ name: 'node', crypto: webcrypto as unknown as Crypto });

export const OID = {
  data: '1.2.840.113549.1.7.1',
  signedData: '1.2.840.113549.1.7.2',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
  signingTime: '1.2.840.113549.1.9.5',
  serialNumber: '2.5.4.5',
  sha256: '2.16.840.1.101.3.4.2.1',
  sha256ConRsa: '1.2.840.113549.1.1.11',
} as const;

const ETIQUETA = {
  entero: 0x02,
  octetos: 0x04,
  nulo: 0x05,
  utcTime: 0x17,
  generalizedTime: 0x18,
  secuencia: 0x30,
  conjunto: 0x31,
  // [0], constructed: explicit content, the certificates and the signed attributes.
  cero: 0xa0,
} as const;

/** One DER element: tag, definite length, then the parts. */
function der(etiqueta: number, ...partes: Uint8Array[]): Buffer {
  let largo = 0;
  for (const p of partes) largo += p.length;
  const bytes: number[] = [];
  for (let n = largo; n > 0; n = Math.floor(n / 256)) bytes.unshift(n % 256);
  const cabeza = largo < 0x80 ? [etiqueta, largo] : [etiqueta, 0x80 | bytes.length, ...bytes];
  return Buffer.concat([Buffer.from(cabeza), ...partes]);
}

const oid = (valor: string) => Buffer.from(new asn1js.ObjectIdentifier({ value: valor }).toBER(false));
const atributo = (tipo: string, valor: Uint8Array) =>
  der(ETIQUETA.secuencia, oid(tipo), der(ETIQUETA.conjunto, valor));

const VERSION_1 = der(ETIQUETA.entero, Uint8Array.of(1));
const SHA256 = der(ETIQUETA.secuencia, oid(OID.sha256), der(ETIQUETA.nulo));
const SHA256_CON_RSA = der(ETIQUETA.secuencia, oid(OID.sha256ConRsa));
const TIPO_DATOS = atributo(OID.contentType, oid(OID.data));
const CABEZA_CONTENIDO = oid(OID.data);
const CABEZA_FIRMADO = oid(OID.signedData);

/** signingTime: UTCTime through 2049, GeneralizedTime after (RFC 5652, 11.3). */
function hora(t: Date): Buffer {
  const dos = (n: number) => String(n).padStart(2, '0');
  const anio = t.getUTCFullYear();
  const resto =
    dos(t.getUTCMonth() + 1) +
    dos(t.getUTCDate()) +
    dos(t.getUTCHours()) +
    dos(t.getUTCMinutes()) +
    dos(t.getUTCSeconds()) +
    'Z';
  return anio >= 1950 && anio < 2050
    ? der(ETIQUETA.utcTime, Buffer.from(dos(anio % 100) + resto, 'latin1'))
    : der(ETIQUETA.generalizedTime, Buffer.from(String(anio).padStart(4, '0') + resto, 'latin1'));
}

export interface Firmante {
  /** The certificate's DER, included in every SignedData. */
  certificado: Uint8Array;
  /** The signer's IssuerAndSerialNumber, DER. */
  emisorYSerie: Uint8Array;
  privada: KeyObject;
}

/**
 * Reads the operator's PEM certificate and private key (PKCS#1 or PKCS#8) and checks they belong
 * together, so a wrong pair fails at start rather than at the first query. Errors never quote
 * either file.
 */
export async function prepararFirmante(certPem: string, clavePem: string): Promise<Firmante> {
  let x509: X509Certificate;
  let privada: KeyObject;
  try {
    x509 = new X509Certificate(certPem);
  } catch {
    throw new Error('ARCA_CERT no es un certificado PEM legible');
  }
  try {
    privada = createPrivateKey(clavePem);
  } catch {
    throw new Error('ARCA_KEY no es una clave privada PEM legible');
  }
  if (privada.asymmetricKeyType !== 'rsa') throw new Error('ARCA_KEY debe ser una clave RSA');
  if (!x509.checkPrivateKey(privada)) throw new Error('ARCA_KEY no corresponde al certificado de ARCA_CERT');
  const certificado = pkijs.Certificate.fromBER(x509.raw);
  const sid = new pkijs.IssuerAndSerialNumber({
    issuer: certificado.issuer,
    serialNumber: certificado.serialNumber,
  });
  return { certificado: x509.raw, emisorYSerie: Buffer.from(sid.toSchema().toBER(false)), privada };
}

/** DER of a ContentInfo holding the SignedData of `contenido`, in Base64. */
export async function firmarCms(contenido: Uint8Array, f: Firmante, ahora: Date): Promise<string> {
  const resumen = createHash('sha256').update(contenido).digest();
  // In DER order, by their encodings; signed as a SET, sent under [0].
  const atributos = [
    TIPO_DATOS,
    atributo(OID.signingTime, hora(ahora)),
    atributo(OID.messageDigest, der(ETIQUETA.octetos, resumen)),
  ].sort(Buffer.compare);
  const firma = sign('sha256', der(ETIQUETA.conjunto, ...atributos), f.privada);
  const firmante = der(
    ETIQUETA.secuencia,
    VERSION_1,
    f.emisorYSerie,
    SHA256,
    der(ETIQUETA.cero, ...atributos),
    SHA256_CON_RSA,
    der(ETIQUETA.octetos, firma),
  );
  const firmado = der(
    ETIQUETA.secuencia,
    VERSION_1,
    der(ETIQUETA.conjunto, SHA256),
    der(ETIQUETA.secuencia, CABEZA_CONTENIDO, der(ETIQUETA.cero, der(ETIQUETA.octetos, contenido))),
    der(ETIQUETA.cero, f.certificado),
    der(ETIQUETA.conjunto, firmante),
  );
  return der(ETIQUETA.secuencia, CABEZA_FIRMADO, der(ETIQUETA.cero, firmado)).toString('base64');
}
