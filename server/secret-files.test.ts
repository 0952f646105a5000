/*
 * Runs leerConfig against throwaway data folders and checks both the secrets it returns and the
 * files it leaves behind. Folders are seeded with escribir and read back with leer, and formanPar
 * proves a key pair by a real key agreement instead of comparing strings. The cases cover folders
 * in different starting states, keys passed in through the environment, and six child processes
 * racing on one folder. Each case gets its own folder from carpeta, which records it in carpetas
 * so that afterAll can remove it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { generateVAPIDKeys } from 'web-push';
import { leerConfig } from './config';

/**
 * The child processes run from here, so the relative import of ./server/config.ts inside their
 * inline script resolves.
 */
const RAIZ = resolve(import.meta.dirname, '..');
const carpetas: string[] = [];
const carpeta = () => {
  const d = mkdtempSync(join(tmpdir(), 'talonia-secretos-'));
  carpetas.push(d);
  return d;
};
afterAll(() => carpetas.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Whether a Diffie-Hellman exchange with a third key agrees on both sides: only for a true pair. */
function formanPar(publica: string, privada: string): boolean {
  const otra = createECDH('prime256v1');
  otra.generateKeys();
  const propia = createECDH('prime256v1');
  propia.setPrivateKey(Buffer.from(privada, 'base64url'));
  // Each side combines its own private key with the other's public one, so the secrets match only
  // if publica was derived from privada. A publica that is not a point on the curve makes
  // computeSecret throw, which fails the test as well.
  return propia
    .computeSecret(otra.getPublicKey())
    .equals(otra.computeSecret(Buffer.from(publica, 'base64url')));
}

const leer = (dir: string, archivo: string) => readFileSync(join(dir, archivo), 'utf8').trim();
/**
 * The 0600 mode matters: the first group checks the mode of every file in the folder, seeded ones
 * included.
 */
const escribir = (dir: string, archivo: string, valor: string) =>
  writeFileSync(join(dir, archivo), valor + '\n', { mode: 0o600 });

describe('generated secrets', () => {
  it.each([
    ['a fresh folder', () => {}],
    [
      'a folder where a start that ran alongside has written only the public half so far',
      (dir: string) => escribir(dir, 'vapid-public-key', generateVAPIDKeys().publicKey),
    ],
    [
      'a folder whose two halves come from different pairs',
      (dir: string) => {
        // Two separate calls, so the halves are unrelated. parVapid keeps the private half and
        // rewrites the public file from it.
        escribir(dir, 'vapid-public-key', generateVAPIDKeys().publicKey);
        escribir(dir, 'vapid-private-key', generateVAPIDKeys().privateKey);
      },
    ],
  ])('from %s, every start signs pushes with a true pair and publishes its public half', (_n, preparar) => {
    const dir = carpeta();
    preparar(dir);
    const { vapidPublica, vapidPrivada } = leerConfig({ DATA_DIR: dir }).secretos;
    expect(formanPar(vapidPublica, vapidPrivada)).toBe(true);
    // An uncompressed P-256 point is one prefix byte plus two 32-byte coordinates: 1 + 32 + 32 =
    // 65.
    expect(Buffer.from(vapidPublica, 'base64url')).toHaveLength(65);
    expect(leer(dir, 'vapid-public-key')).toBe(vapidPublica);
    expect(leer(dir, 'vapid-private-key')).toBe(vapidPrivada);
    // A second read plays the next start: it has to find the same pair, not generate another.
    expect(leerConfig({ DATA_DIR: dir }).secretos).toMatchObject({ vapidPublica, vapidPrivada });
    for (const f of readdirSync(dir)) expect(statSync(join(dir, f)).mode & 0o777).toBe(0o600);
  });

  it('keeps the pair and the token key of a folder made by an earlier version', () => {
    const dir = carpeta();
    const par = generateVAPIDKeys();
    escribir(dir, 'vapid-public-key', par.publicKey);
    escribir(dir, 'vapid-private-key', par.privateKey);
    const clave = randomBytes(32).toString('base64url');
    escribir(dir, 'token-key', clave);
    const { secretos } = leerConfig({ DATA_DIR: dir });
    expect(secretos).toMatchObject({ vapidPublica: par.publicKey, vapidPrivada: par.privateKey });
    expect(Buffer.from(secretos.claveTokens).toString('base64url')).toBe(clave);
  });

  it.each([
    [
      'a public key whose private half is not given',
      () => ({ VAPID_PUBLIC_KEY: generateVAPIDKeys().publicKey }),
    ],
    [
      'two keys from different pairs',
      () => ({
        VAPID_PUBLIC_KEY: generateVAPIDKeys().publicKey,
        VAPID_PRIVATE_KEY: generateVAPIDKeys().privateKey,
      }),
    ],
  ])('refuses to start with %s', (_n, env) => {
    // parVapid derives the public half from whichever private key is in use, the one in the folder
    // or the one given, and names VAPID_PUBLIC_KEY when the given half differs.
    expect(() => leerConfig({ DATA_DIR: carpeta(), ...env() })).toThrow(/VAPID_PUBLIC_KEY/);
  });

  it('takes a true pair from the environment and writes no key file', () => {
    const dir = carpeta();
    const par = generateVAPIDKeys();
    const { secretos } = leerConfig({
      DATA_DIR: dir,
      VAPID_PUBLIC_KEY: par.publicKey,
      VAPID_PRIVATE_KEY: par.privateKey,
    });
    expect(secretos).toMatchObject({ vapidPublica: par.publicKey, vapidPrivada: par.privateKey });
    expect(readdirSync(dir).filter((f) => f.startsWith('vapid'))).toEqual([]);
  });

  it('gives processes that start together on one fresh folder the same whole secrets', async () => {
    const dir = carpeta();
    // Four seconds leave the children time to start and load tsx; one that is ready later skips
    // the wait and reads at once.
    const hora = Date.now() + 4_000;
    // Each process waits for the same instant, then reads the settings.
    const guion = `
      import { leerConfig } from './server/config.ts';
      while (Date.now() < ${hora});
      const { secretos } = leerConfig({ DATA_DIR: ${JSON.stringify(dir)} });
      console.log(JSON.stringify({
        clave: Buffer.from(secretos.claveTokens).toString('base64url'),
        publica: secretos.vapidPublica,
        privada: secretos.vapidPrivada,
      }));`;
    const correr = promisify(execFile);
    const salidas = await Promise.all(
      Array.from({ length: 6 }, () =>
        correr(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', guion], { cwd: RAIZ }),
      ),
    );
    const vistos = salidas.map(
      (s) => JSON.parse(s.stdout) as { clave: string; publica: string; privada: string },
    );
    // Identical outputs collapse into one set entry, so a single process with a different key
    // would make the size 2.
    expect(new Set(vistos.map((v) => JSON.stringify(v))).size).toBe(1);
    expect(formanPar(vistos[0].publica, vistos[0].privada)).toBe(true);
    expect(leer(dir, 'token-key')).toBe(vistos[0].clave);
    // The exact listing also proves that no temporary file stays behind after the race.
    expect(readdirSync(dir).sort()).toEqual(['token-key', 'vapid-private-key', 'vapid-public-key']);
  });
});
