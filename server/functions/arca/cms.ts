// The ticket request signed as CMS SignedData (RFC 5652): content attached, the signer's
// certificate included, SHA-256 with RSA, as WSAA's loginCms takes it.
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
} as const;

/** DER written as it is, as a part of a larger structure. */
class DerFijo extends asn1js.BaseBlock {
  constructor(private readonly der: ArrayBuffer) {
    super();
  }

  override toBER(_soloTamanio?: boolean, escritor?: asn1js.ViewWriter): ArrayBuffer {
    if (!escritor) return this.der.slice(0);
    escritor.write(this.der);
    return new ArrayBuffer(0);
  }
}

/** The signer's certificate, encoded once: pkijs would parse and encode it again for every signature. */
class CertificadoFirmante extends pkijs.Certificate {
  #der?: DerFijo;
  override toSchema(encodeFlag = false) {
    if (encodeFlag) return super.toSchema(true);
    this.#der ??= new DerFijo(super.toSchema(false).toBER(false));
    return this.#der as unknown as asn1js.Sequence;
  }
}

/**
 * pkijs on Node's WebCrypto, but an RSA signature with SHA-256 made by node:crypto: for one
 * signature, WebCrypto's round through the thread pool costs about three times as much.
 */
class MotorFirma extends pkijs.CryptoEngine {
  constructor(private readonly privada: KeyObject) {
    super({ name: 'node', crypto: webcrypto as unknown as Crypto });
  }

  override async signWithPrivateKey(
    datos: BufferSource,
    clave: CryptoKey,
    parametros: Parameters<pkijs.CryptoEngine['signWithPrivateKey']>[2],
  ): Promise<ArrayBuffer> {
    const algoritmo = parametros.algorithm as { name?: string; hash?: { name?: string } };
    if (algoritmo.name !== 'RSASSA-PKCS1-v1_5' || algoritmo.hash?.name !== 'SHA-256')
      return super.signWithPrivateKey(datos, clave, parametros);
    const vista = ArrayBuffer.isView(datos)
      ? new Uint8Array(datos.buffer, datos.byteOffset, datos.byteLength)
      : new Uint8Array(datos);
    return new Uint8Array(sign('sha256', vista, this.privada)).buffer;
  }
}

export interface Firmante {
  certificado: pkijs.Certificate;
  clave: CryptoKey;
  motor: pkijs.CryptoEngine;
}

/**
 * Reads the operator's PEM certificate and private key (PKCS#1 or PKCS#8) and checks they belong
 * together, so a wrong pair fails at start rather than at the first query. Errors never quote
 * either file.
 */
export async function prepararFirmante(certPem: string, clavePem: string): Promise<Firmante> {
  let x509: X509Certificate;
  let privada: ReturnType<typeof createPrivateKey>;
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
  const pkcs8 = privada.export({ type: 'pkcs8', format: 'der' });
  const clave = await webcrypto.subtle.importKey(
    'pkcs8',
    pkcs8,
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return { certificado: CertificadoFirmante.fromBER(x509.raw), clave, motor: new MotorFirma(privada) };
}

/** DER of a ContentInfo holding the SignedData of `contenido`, in Base64. */
export async function firmarCms(contenido: Uint8Array, f: Firmante, ahora: Date): Promise<string> {
  const resumen = createHash('sha256').update(contenido).digest();
  const firmado = new pkijs.SignedData({
    version: 1,
    encapContentInfo: new pkijs.EncapsulatedContentInfo({
      eContentType: OID.data,
      eContent: new asn1js.OctetString({ valueHex: contenido }),
    }),
    signerInfos: [
      new pkijs.SignerInfo({
        version: 1,
        sid: new pkijs.IssuerAndSerialNumber({
          issuer: f.certificado.issuer,
          serialNumber: f.certificado.serialNumber,
        }),
        signedAttrs: new pkijs.SignedAndUnsignedAttributes({
          type: 0,
          attributes: [
            new pkijs.Attribute({
              type: OID.contentType,
              values: [new asn1js.ObjectIdentifier({ value: OID.data })],
            }),
            new pkijs.Attribute({
              type: OID.signingTime,
              values: [new asn1js.UTCTime({ valueDate: ahora })],
            }),
            new pkijs.Attribute({
              type: OID.messageDigest,
              values: [new asn1js.OctetString({ valueHex: resumen })],
            }),
          ],
        }),
      }),
    ],
    certificates: [f.certificado],
  });
  await firmado.sign(f.clave, 0, 'SHA-256', undefined, f.motor);
  const cms = new pkijs.ContentInfo({ contentType: OID.signedData, content: firmado.toSchema(true) });
  return Buffer.from(cms.toSchema().toBER(false)).toString('base64');
}
