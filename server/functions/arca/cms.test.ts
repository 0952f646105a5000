// The hand-written SignedData, read back and verified by pkijs: every length form, both time types.
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { beforeAll, describe, expect, it } from 'vitest';
import { crearPki, type Pki } from '../../../test/arca-standin/pki';
import { OID, firmarCms, motorCripto, prepararFirmante, type Firmante } from './cms';

describe('firmarCms', () => {
  let pki: Pki;
  let firmante: Firmante;
  // One key pair and certificate serve every case; the tests only read them, so their order does
  // not matter.
  beforeAll(async () => {
    pki = await crearPki();
    firmante = await prepararFirmante(pki.operador.certPem, pki.operador.clavePem);
  });

  // First value of the signer's signed attribute with that OID, or undefined when the attribute is
  // absent.
  const valorDe = (firmado: pkijs.SignedData, tipo: string) =>
    firmado.signerInfos[0].signedAttrs?.attributes.find((a) => a.type === tipo)?.values[0];

  // The lengths sit on the edges of DER's length forms: 127 is the last that fits one byte, 128
  // needs 81 80, 256 needs 82 01 00, and 70,000 needs three length bytes, 83 01 11 70. Zero covers
  // empty content.
  it.each([
    [0, '2026-12-24T01:02:03Z'],
    [1, '2049-12-31T23:59:59Z'],
    [127, '2050-01-01T00:00:00Z'],
    [128, '2026-06-30T12:00:00Z'],
    [255, '1999-02-03T04:05:06Z'],
    [256, '2026-12-24T01:02:03Z'],
    [70_000, '2026-12-24T01:02:03Z'],
  ])('signs %i bytes at %s as DER that pkijs reads back and verifies', async (largo, cuando) => {
    const contenido = 'a'.repeat(largo);
    const ahora = new Date(cuando);
    const der = Buffer.from(await firmarCms(new TextEncoder().encode(contenido), firmante, ahora), 'base64');

    const info = pkijs.ContentInfo.fromBER(der);
    // Definite, minimal lengths: encoding what was read gives the same bytes.
    expect(Buffer.from(info.toSchema().toBER(false)).equals(der)).toBe(true);
    expect(info.contentType).toBe(OID.signedData);
    const firmado = new pkijs.SignedData({ schema: info.content });
    expect(firmado.version).toBe(1);
    expect(firmado.encapContentInfo.eContentType).toBe(OID.data);
    expect(Buffer.from(firmado.encapContentInfo.eContent!.getValue()).toString()).toBe(contenido);
    const certificado = firmado.certificates?.[0] as pkijs.Certificate;
    expect(
      Buffer.from(certificado.toSchema().toBER(false)).equals(
        Buffer.from(pki.operador.certificado.toSchema().toBER(false)),
      ),
    ).toBe(true);

    // The chain is judged on a fixed day, not on the signing time or today, so the case signed in
    // 1999 verifies too. The test certificates must be valid on that day.
    const r = await firmado.verify(
      {
        signer: 0,
        checkChain: true,
        trustedCerts: [pki.ca.certificado],
        checkDate: new Date('2027-01-01T00:00:00Z'),
        extendedMode: true,
      },
      motorCripto,
    );
    expect(r).toMatchObject({ signatureVerified: true, signerCertificateVerified: true });

    expect((valorDe(firmado, OID.contentType) as asn1js.ObjectIdentifier).valueBlock.toString()).toBe(
      OID.data,
    );
    const hora = valorDe(firmado, OID.signingTime) as asn1js.UTCTime | asn1js.GeneralizedTime;
    expect(hora).toBeInstanceOf(ahora.getUTCFullYear() < 2050 ? asn1js.UTCTime : asn1js.GeneralizedTime);
    // Exact equality holds because the cases use whole seconds; UTCTime stores nothing finer.
    expect(hora.toDate().getTime()).toBe(ahora.getTime());
  });

  it('is refused once the content is altered', async () => {
    const der = Buffer.from(
      await firmarCms(new TextEncoder().encode('<a>uno</a>'), firmante, new Date()),
      'base64',
    );
    // The replacement has the same length, so every DER length stays right and the structure still
    // parses. Only the content stops matching the signed digest.
    const i = der.indexOf('uno');
    der.write('dos', i);
    const firmado = new pkijs.SignedData({ schema: pkijs.ContentInfo.fromBER(der).content });
    // pkijs may report a bad signature by rejecting with an object that carries signatureVerified.
    // Catching it lets one assertion cover both the returned and the thrown result.
    const r = await firmado
      .verify({ signer: 0, trustedCerts: [pki.ca.certificado], extendedMode: true }, motorCripto)
      .catch((e: { signatureVerified?: boolean }) => e);
    expect(r.signatureVerified).not.toBe(true);
  });
});
