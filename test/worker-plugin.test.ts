/*
 * Checks three build helpers: which file names are accepted for precaching, how a version follows
 * from a list of files, and whether the generated worker code installs the list it was given. The
 * last test passes one list to both codigoTrabajador and versionDe, so the two must agree, then
 * runs the code against fake globals.
 */
import { describe, expect, it } from 'vitest';
import { codigoTrabajador, entraEnPrecache, versionDe } from '../build/worker-plugin';

describe('the background worker build', () => {
  it.each([
    ['index.html', true],
    ['assets/index-CudyE1Zq.js', true],
    ['assets/index-jzvzBlj_.css', true],
    ['assets/dm-sans-latin-400-normal-CW0RaeGs.woff2', true],
    ['assets/dm-sans-latin-ext-400-normal-Xy.woff2', true],
    ['assets/dm-sans-latin-400-normal-BwCSEQnW.woff', false],
    ['assets/dm-sans-cyrillic-400-normal-Ab.woff2', false],
    ['assets/index-CudyE1Zq.js.map', false],
    ['ocr/worker.min.js', false],
    ['ocr/lang/spa.traineddata.gz', false],
    ['ocr/core/tesseract-core-simd-lstm.wasm.js', false],
    ['sw.js', false],
  ])('precaches %s: %s', (nombre, si) => {
    expect(entraEnPrecache(nombre)).toBe(si);
  });

  it('changes the version when any precached byte changes, not when the order does', () => {
    const a = [
      { url: '/', contenido: '<html>' },
      { url: '/assets/a.js', contenido: 'x' },
    ];
    // The spread copies first because reverse works in place: without it both calls would see the
    // same reversed array and order would go untested.
    expect(versionDe([...a].reverse())).toBe(versionDe(a));
    expect(versionDe([a[0], { url: '/assets/a.js', contenido: 'y' }])).not.toBe(versionDe(a));
  });

  it('emits a classic script carrying the list and the version', async () => {
    const archivos = [
      { url: '/', contenido: '<html>' },
      { url: '/assets/a.js', contenido: 'x' },
    ];
    const codigo = await codigoTrabajador(archivos);
    // The m flag checks the start of each line; a static import or export would also make new
    // Function below throw a syntax error.
    expect(codigo).not.toMatch(/^\s*(export|import)\b/m);
    expect(codigo).not.toContain('__LISTA_PRECACHE__');
    expect(codigo).toContain(`"${versionDe(archivos)}"`);
    // Runs as a worker script would: the list it precaches is the one given.
    const escuchas: Record<string, (e: unknown) => void> = {};
    let cacheados: string[] = [];
    const self = {
      addEventListener: (t: string, f: (e: unknown) => void) => (escuchas[t] = f),
      skipWaiting: async () => {},
    };
    const caches = {
      open: async () => ({ addAll: async (r: { url: string }[]) => void (cacheados = r.map((x) => x.url)) }),
    };
    class Request {
      constructor(readonly url: string) {}
    }
    new Function('self', 'caches', 'Request', codigo)(self, caches, Request);
    let espera: Promise<unknown> = Promise.resolve();
    // The promise given to waitUntil is kept so that awaiting it lets addAll fill cacheados before
    // the comparison.
    escuchas.install({ waitUntil: (p: Promise<unknown>) => (espera = p) });
    await espera;
    expect(cacheados).toEqual(['/', '/assets/a.js']);
  });
});
