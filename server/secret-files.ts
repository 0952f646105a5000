// The secrets the server generates under DATA_DIR when the environment gives none. Several
// processes may start together on one fresh folder: each file appears whole or not at all, the
// first to write it wins and the others read its value, so they all end up with the same one.
import { createECDH } from 'node:crypto';
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { crearEntero, temporalCon } from './whole-file';

export interface AvisoSecreto {
  nombre: string;
  archivo: string;
  /** The file held a value that did not fit the others and was written again. */
  corregido?: boolean;
}

/** The value in DATA_DIR/`archivo`, created (mode 0600) from `crear()` when the file is absent. */
export function leerOCrear(
  dataDir: string,
  archivo: string,
  crear: () => string,
  avisos: AvisoSecreto[],
): string {
  const ruta = join(dataDir, archivo);
  const leer = () => readFileSync(ruta, 'utf8').trim();
  if (existsSync(ruta)) return leer();
  if (crearEntero(ruta, crear() + '\n')) avisos.push({ nombre: archivo, archivo: ruta });
  return leer();
}

/** Writes DATA_DIR/`archivo` with `valor` unless it holds it already; whole or not at all. */
function asegurar(dataDir: string, archivo: string, valor: string, avisos: AvisoSecreto[]): void {
  const ruta = join(dataDir, archivo);
  const previo = existsSync(ruta) ? readFileSync(ruta, 'utf8').trim() : undefined;
  if (previo === valor) return;
  renameSync(temporalCon(ruta, valor + '\n'), ruta);
  avisos.push({ nombre: archivo, archivo: ruta, corregido: previo !== undefined });
}

/** The public half (uncompressed P-256 point, base64url) of a VAPID private key. */
export function publicaVapid(privada: string): string {
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(Buffer.from(privada, 'base64url'));
  return ecdh.getPublicKey().toString('base64url');
}

const mismosBytes = (a: string, b: string) => Buffer.from(a, 'base64url').equals(Buffer.from(b, 'base64url'));

/**
 * The Web Push key pair. Only the private half is a secret of its own: the public half is derived
 * from it, so the two always belong together, and a public half given apart must be that one.
 */
export function parVapid(
  dataDir: string,
  env: { publica?: string; privada?: string },
  generar: () => string,
  avisos: AvisoSecreto[],
): { publica: string; privada: string } {
  const privada = env.privada ?? leerOCrear(dataDir, 'vapid-private-key', generar, avisos);
  const origen = env.privada ? 'VAPID_PRIVATE_KEY' : join(dataDir, 'vapid-private-key');
  let publica: string;
  try {
    publica = publicaVapid(privada);
  } catch {
    throw new Error(`${origen} no es una clave privada P-256 en base64url`);
  }
  if (env.publica && !mismosBytes(env.publica, publica))
    throw new Error(`VAPID_PUBLIC_KEY no es la mitad pública de la clave en ${origen}`);
  // Kept beside the private half for whoever reads it there; it is never read back.
  if (!env.privada) asegurar(dataDir, 'vapid-public-key', publica, avisos);
  return { publica, privada };
}
