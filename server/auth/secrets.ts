// Passwords, e-mailed codes, access tokens and refresh tokens: how each is made, kept and checked.
import {
  createHash,
  createHmac,
  createSecretKey,
  hkdfSync,
  randomBytes,
  randomInt,
  timingSafeEqual,
  type KeyObject,
} from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import { SignJWT, jwtVerify } from 'jose';

/** One key per job, so no use of one can be turned against another. */
export interface ClavesCuentas {
  /** Signs and checks access tokens. */
  firma: Uint8Array;
  /** Keys the hashes of e-mailed codes. */
  codigos: Uint8Array;
}

// The labels name each key's job; changing one changes that key, and only that one.
export function derivarClaves(secreto: Uint8Array): ClavesCuentas {
  const derivar = (etiqueta: string) =>
    new Uint8Array(hkdfSync('sha256', secreto, new Uint8Array(0), etiqueta, 32));
  return { firma: derivar('talonia firma de accesos v1'), codigos: derivar('talonia codigos de alta v1') };
}

// argon2id with the library's defaults (19 MiB, 2 passes): the OWASP baseline.
export function hashearClave(clave: string): Promise<string> {
  return hash(clave);
}

// Compared against an unknown e-mail so that a miss takes as long as a wrong password.
let hashFicticio: Promise<string> | undefined;

export async function verificarClave(hashGuardado: string | undefined, clave: string): Promise<boolean> {
  const objetivo = hashGuardado ?? (await (hashFicticio ??= hash(randomBytes(16).toString('hex'))));
  const ok = await verify(objetivo, clave).catch(() => false);
  return ok && hashGuardado !== undefined;
}

export function generarCodigo(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

// Keyed, so a copy of the database alone cannot be searched for the million possible codes.
export function hashearCodigo(clave: Uint8Array, cuentaId: string, codigo: string): string {
  return createHmac('sha256', clave).update(`${cuentaId}:${codigo}`).digest('base64url');
}

export function igualesSeguro(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

export function generarTokenRefresco(): string {
  return randomBytes(32).toString('base64url');
}

export function hashearTokenRefresco(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export interface Acceso {
  cuentaId: string;
  email: string;
  familia: string;
}

const EMISOR = 'talonia';

export async function firmarAcceso(
  clave: Uint8Array,
  acceso: Acceso,
  ahora: Date,
  minutos: number,
): Promise<{ token: string; vence: number }> {
  const iat = Math.floor(ahora.getTime() / 1000);
  const vence = iat + minutos * 60;
  const token = await new SignJWT({ email: acceso.email, sid: acceso.familia })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(acceso.cuentaId)
    .setIssuer(EMISOR)
    .setAudience('authenticated')
    .setIssuedAt(iat)
    .setExpirationTime(vence)
    .sign(clave);
  return { token, vence };
}

export async function verificarAcceso(
  clave: Uint8Array | KeyObject,
  token: string,
  ahora: Date,
): Promise<(Acceso & { vence: number }) | null> {
  try {
    const { payload } = await jwtVerify(token, clave, {
      algorithms: ['HS256'],
      issuer: EMISOR,
      audience: 'authenticated',
      currentDate: ahora,
    });
    if (
      typeof payload.sub !== 'string' ||
      typeof payload.email !== 'string' ||
      typeof payload.sid !== 'string' ||
      typeof payload.exp !== 'number'
    )
      return null;
    return { cuentaId: payload.sub, email: payload.email, familia: payload.sid, vence: payload.exp };
  } catch {
    return null;
  }
}

/**
 * verificarAcceso with a memory of tokens already verified: a token's signature and claims never
 * change, so only its deadline needs checking again. Whether its session is still live can change,
 * so it is never kept here. Bounded, and emptied whenever it fills.
 */
export function crearVerificadorAcceso(clave: Uint8Array, capacidad = 10_000) {
  const llave = createSecretKey(clave);
  const vistos = new Map<string, Acceso & { vence: number }>();
  return async (token: string, ahora: Date): Promise<Acceso | null> => {
    const visto = vistos.get(token);
    if (visto) return visto.vence > ahora.getTime() / 1000 ? visto : null;
    const acceso = await verificarAcceso(llave, token, ahora);
    if (!acceso) return null;
    if (vistos.size >= capacidad) vistos.clear();
    vistos.set(token, acceso);
    return acceso;
  };
}
