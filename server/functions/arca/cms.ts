// The ticket request signed as CMS SignedData (RFC 5652): content attached, the signer's
// certificate included, SHA-256 with RSA, as WSAA's loginCms takes it.
import { X509Certificate, createPrivateKey, webcrypto } from 'node:crypto';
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

export interface Firmante {
  certificado: pkijs.Certificate;
  clave: CryptoKey;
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
  return { certificado: pkijs.Certificate.fromBER(x509.raw), clave };
}

/** DER of a ContentInfo holding the SignedData of `contenido`, in Base64. */
export async function firmarCms(contenido: Uint8Array, f: Firmante, ahora: Date): Promise<string> {
  const resumen = await webcrypto.subtle.digest('SHA-256', contenido);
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
  await firmado.sign(f.clave, 0, 'SHA-256', undefined, motorCripto);
  const cms = new pkijs.ContentInfo({ contentType: OID.signedData, content: firmado.toSchema(true) });
  return Buffer.from(cms.toSchema().toBER(false)).toString('base64');
}
