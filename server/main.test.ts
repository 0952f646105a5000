/*
 * Runs the server as a separate process and checks it from outside, through HTTP, its output and
 * the files it leaves. The first case follows a sign-up on the embedded database: the code travels
 * from the outbox file back into `verifyOtp`, after which the modes of the data folder are
 * scanned. The second needs a PostgreSQL address and checks that a token issued by one server is
 * accepted by a two-worker one on the same database and data folder.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crearClienteBackend } from '../src/accounts/backend';
import { iniciarProcesoServidor, iniciarServidorDePrueba } from './testing';

const CLAVE = 'talonia-publishable-key-local-development-0000';

describe('the entry point', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it('starts on the embedded database, generates its secrets privately, and signs up through the outbox', async () => {
    // A DATA_DIR the server creates itself, under a folder others may read.
    const padre = mkdtempSync(join(tmpdir(), 'talonia-main-'));
    dirs.push(padre);
    // Just a name at this point: were the test to create the folder, the 0700 check below would
    // measure the test's own mode.
    const dataDir = join(padre, 'datos');
    const proc = await iniciarProcesoServidor({ DATA_DIR: dataDir, DATABASE_URL: '', SMTP_URL: '' });
    try {
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      for (const secreto of ['token-key', 'vapid-public-key', 'vapid-private-key']) {
        expect(statSync(join(dataDir, secreto)).mode & 0o777).toBe(0o600);
      }
      const email = 'inicio@ejemplo.com';
      const c = crearClienteBackend(proc.url, CLAVE, {});
      expect((await c.auth.signUp({ email, password: 'clave-inicio' })).error).toBeNull();
      // One sign-up sends one message, so the first entry is the one wanted.
      const [eml] = readdirSync(join(dataDir, 'outbox'));
      const texto = readFileSync(join(dataDir, 'outbox', eml), 'utf8');
      expect(texto).toMatch(/^To: inicio@ejemplo\.com$/m);
      // The message was matched as plain text, so the code can be cut straight out of the raw
      // .eml. With no match the empty string makes the verification below fail.
      const codigo = /Talonia es (\d{6})\./.exec(texto)?.[1] ?? '';
      const v = await c.auth.verifyOtp({ email, token: codigo, type: 'signup' });
      expect(v.error).toBeNull();
      expect(v.data?.session?.user.email).toBe(email);
      // The log points a developer at the file, and never carries the code itself.
      await expect.poll(() => proc.salida()).toContain(`Correo guardado en ${join(dataDir, 'outbox', eml)}`);
      expect(proc.salida()).not.toContain(codigo);
      // The database, the outbox and the secrets are readable and writable by the server's user only.
      const abiertos = readdirSync(dataDir, { recursive: true, encoding: 'utf8' })
        .map((r) => ({ r, modo: statSync(join(dataDir, r)).mode & 0o777 }))
        .filter((e) => e.modo & 0o077);
      // Shows that the scan above had database files to look at; an empty folder would pass it for
      // nothing.
      expect(readdirSync(join(dataDir, 'pgdata')).length).toBeGreaterThan(0);
      // The mask 0o077 keeps the group and other bits: 0600 gives 0 and is dropped, 0644 gives 044
      // and is listed. Comparing with an empty list makes a failure print the path and mode.
      expect(abiertos).toEqual([]);
    } finally {
      await proc.cerrar();
    }
  });

  it.runIf(process.env.TEST_DATABASE_URL)(
    'runs several processes on PostgreSQL that accept the same sessions',
    async () => {
      const srv = await iniciarServidorDePrueba({
        databaseUrl: process.env.TEST_DATABASE_URL,
        env: { AUTH_CONFIRMAR_EMAIL: 'off' },
      });
      // Sharing `DATA_DIR` as well as the database matters: the first case finds `token-key` in
      // that folder, and a token signed with another key would be refused.
      const proc = await iniciarProcesoServidor({
        DATABASE_URL: srv.databaseUrl!,
        DATA_DIR: srv.config.dataDir,
        WORKERS: '2',
      });
      try {
        const alta = await crearClienteBackend(srv.url, srv.clave, {}).auth.signUp({
          email: 'varios@ejemplo.com',
          password: 'clave-varios',
        });
        const token = alta.data!.session!.access_token;
        // Eight requests at once give both workers a chance to answer, though nothing here proves
        // which one did.
        const estados = await Promise.all(
          Array.from({ length: 8 }, () =>
            fetch(`${proc.url}/auth/v1/user`, {
              headers: { apikey: srv.clave, Authorization: `Bearer ${token}` },
            }).then((r) => r.status),
          ),
        );
        expect(estados).toEqual(Array(8).fill(200));
      } finally {
        // The process goes first because it is still using the database and folder that belong to
        // `srv`.
        await proc.cerrar();
        await srv.cerrar();
      }
    },
  );
});
