// The embedded engine after a SIGKILL in the middle of writes: the restarted server opens the
// same data folder, and every write it had acknowledged is there, once.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { iniciarProcesoServidor } from './testing';

/**
 * Has to equal the default of `clavePublica` in server/config.ts, because `env` below sets no
 * VITE_BACKEND_KEY.
 */
const CLAVE = 'talonia-publishable-key-local-development-0000';

describe('the embedded engine killed while it writes', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'talonia-sigkill-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('comes back with every acknowledged write, each once', async () => {
    const env = { DATA_DIR: dataDir, DATABASE_URL: '', AUTH_CONFIRMAR_EMAIL: 'off', LOG_LEVEL: 'warn' };
    let proc = await iniciarProcesoServidor(env);
    // The base URL is a parameter because `proc` is replaced after the kill.
    // `return=representation` matters too: the caller reads the new profile's id from the body of
    // the answer.
    const pedir = async (url: string, ruta: string, token: string, metodo = 'GET', cuerpo?: unknown) => {
      const r = await fetch(url + ruta, {
        method: metodo,
        headers: {
          apikey: CLAVE,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          prefer: 'return=representation',
        },
        body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
      });
      return { status: r.status, cuerpo: (await r.json()) as Record<string, unknown>[] };
    };
    try {
      const alta = await fetch(`${proc.url}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: CLAVE, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'sigkill@ejemplo.com', password: 'clave-sigkill' }),
      });
      const { session } = (await alta.json()) as { session: { access_token: string; user: { id: string } } };
      const token = session.access_token;
      const perfil = await pedir(proc.url, '/rest/v1/usuarios', token, 'POST', {
        auth_user_id: session.user.id,
        nombre: 'Sigkill',
        email: 'sigkill@ejemplo.com',
        cuit_dni: '12345678',
        tipo_persona: 'fisica',
      });
      const usuario = perfil.cuerpo[0].id as string;

      const confirmadas: string[] = [];
      let n = 0;
      let vivo = true;
      // Eight loops share one thread, so `++n` gives every request its own mark (k-1, k-2, ...)
      // and `n` counts the requests sent. The cap is tested before sending: at 799 confirmed,
      // eight requests may still be in flight and end at 807, which fits the `limit=1000` of the
      // final read.
      const escritores = Array.from({ length: 8 }, async () => {
        while (vivo && confirmadas.length < 800) {
          const marca = `k-${++n}`;
          const r = await pedir(proc.url, '/rest/v1/consultas', token, 'POST', {
            usuario_id: usuario,
            cuit_consultado: '30-71583462-2',
            categoria: 'B1',
            puntos_finales: 63,
            fuente: 'real',
            numero_cheque_consultado: marca,
          }).catch(() => undefined);
          // Only a 201 counts as acknowledged. A request cut off by the kill turns into undefined
          // and its mark stays out of the list.
          if (r?.status === 201) confirmadas.push(marca);
        }
      });
      await expect.poll(() => confirmadas.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(100);
      proc.senal('SIGKILL');
      // Node reports a null exit code for a process ended by a signal. `vivo` turns false only
      // after this, so the writers are still sending when the kill lands.
      expect(await proc.terminado).toBeNull();
      vivo = false;
      // Lets the last answers settle, so `confirmadas` no longer changes when it is compared.
      await Promise.all(escritores);

      proc = await iniciarProcesoServidor(env);
      const guardadas = await pedir(
        proc.url,
        `/rest/v1/consultas?select=numero_cheque_consultado&usuario_id=eq.${usuario}&limit=1000`,
        token,
      );
      expect(guardadas.status).toBe(200);
      const marcas = guardadas.cuerpo.map((f) => f.numero_cheque_consultado as string);
      expect(new Set(marcas).size).toBe(marcas.length);
      // Stored marks may exceed the confirmed ones, but not the reverse: confirmed k-1 and k-2
      // against stored k-1, k-2 and k-3 passes, while a stored list without k-2 fails and names
      // it.
      expect(confirmadas.filter((m) => !marcas.includes(m))).toEqual([]);
      // A few writes may have landed without their answer reaching us; never more than were sent.
      expect(marcas.length).toBeLessThanOrEqual(n);
    } finally {
      await proc.cerrar();
    }
  }, 90_000);
});
