// The embedded engine's folder lock, taken by processes that start at the same moment.
import { afterAll, describe, expect, it } from 'vitest';
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const RAIZ = resolve(import.meta.dirname, '../..');
const correr = promisify(execFile);
const carpetas: string[] = [];
afterAll(() => carpetas.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** The pid of a process that has already ended. */
const pidMuerto = () => spawnSync(process.execPath, ['-e', '']).pid!;

describe('the embedded data folder lock', () => {
  it.each([
    ['a fresh folder', () => {}],
    [
      'a folder whose lock a process that died left behind',
      (c: string) => writeFileSync(c, String(pidMuerto())),
    ],
  ])(
    'lets exactly one of several processes starting together on %s have it',
    async (_n, preparar) => {
      const padre = mkdtempSync(join(tmpdir(), 'talonia-candado-'));
      carpetas.push(padre);
      const directorio = join(padre, 'pgdata');
      preparar(`${directorio}.pid`);
      const hora = Date.now() + 4_000;
      // Each process waits for the same instant, takes the lock and keeps it a while.
      const guion = `
      import { tomarCarpeta } from './server/db/engine.ts';
      while (Date.now() < ${hora});
      try {
        tomarCarpeta(${JSON.stringify(directorio)});
        console.log('tomada');
        await new Promise((listo) => setTimeout(listo, 1_500));
      } catch (e) {
        console.log(/abierta por el proceso/.test(e.message) ? 'ocupada' : e.message);
      }`;
      const salidas = await Promise.all(
        Array.from({ length: 6 }, () =>
          correr(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', guion], { cwd: RAIZ }),
        ),
      );
      expect(salidas.map((s) => s.stdout.trim()).sort()).toEqual([...Array(5).fill('ocupada'), 'tomada']);
      // Nothing but the lock, released by its holder's end or still naming it, is left beside the folder.
      expect(readdirSync(padre).filter((f) => f !== 'pgdata.pid')).toEqual([]);
    },
    30_000,
  );
});
