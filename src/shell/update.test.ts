/*
 * Runs the update check, the native-platform test and the build label's rules against fakes, so no
 * real request is made. Each check case goes through probar(), which replaces the clock, the
 * platform answer, the request and the overlay, then waits for the check to finish and looks at
 * what was requested and shown. The pages served are built with the build plugin's own declaration
 * writer. The last test reads that declaration back, so a format change on one side alone fails
 * here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { esPlataformaNativa } from './platform';
import { verificarActualizacionApp, versionPublicada } from './update';
import { declaracionVersion, etiquetaVersion } from '../../build/version-plugin';

const LOCAL = '2026-12-20-v03-seguimiento';

/**
 * Starts the check at once and hands back its promise, so a test must await hecho before looking
 * at pedidos or mostrar. Leave respuesta undefined only where no request is expected: the URL is
 * recorded before respuesta is called, so an unexpected request still shows up in pedidos.
 */
function probar(respuesta: (() => Promise<Response>) | undefined, esNativo = true) {
  const pedidos: string[] = [];
  const mostrar = vi.fn<(v: string) => void>();
  const hecho = verificarActualizacionApp({
    esNativo: () => esNativo,
    ahora: () => 1766500000000,
    versionLocal: LOCAL,
    urlInicio: 'https://talonia.example/',
    pedir: async (url) => {
      pedidos.push(url);
      return respuesta!();
    },
    mostrar,
  });
  return { hecho, pedidos, mostrar };
}

const pagina =
  (cuerpo: string, status = 200) =>
  async () =>
    new Response(cuerpo, { status });

afterEach(() => vi.restoreAllMocks());

describe('the update check', () => {
  it('asks nothing at all in a browser', async () => {
    const { hecho, pedidos, mostrar } = probar(undefined, false);
    await hecho;
    expect(pedidos).toEqual([]);
    expect(mostrar).not.toHaveBeenCalled();
  });

  // The check compares labels by inequality, not by date, so an earlier published label shows the
  // overlay just as a later one does.
  it.each([
    ['a later label', '2026-12-22-v04-nuevo', '2026-12-22-v04-nuevo'],
    ['an earlier label', '2026-11-01-v01-viejo', '2026-11-01-v01-viejo'],
    ['the same label', LOCAL, null],
  ])('inside the shell, with %s, shows the overlay for it or nothing', async (_caso, publicada, esperada) => {
    const { hecho, pedidos, mostrar } = probar(
      pagina(`<head>${declaracionVersion(publicada)}<meta charset="utf-8">`),
    );
    await hecho;
    expect(pedidos).toEqual(['https://talonia.example/?t=1766500000000']);
    if (esperada) expect(mostrar).toHaveBeenCalledExactlyOnceWith(esperada);
    else expect(mostrar).not.toHaveBeenCalled();
  });

  // The 503 page carries a valid, different label on purpose: without the status check it would
  // open the overlay.
  it.each([
    ['an error status', pagina(declaracionVersion('2027-01-01-v01-otra'), 503)],
    ['a page without the declaration', pagina('<html><head></head></html>')],
  ])('stops silently on %s', async (_caso, respuesta) => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { hecho, mostrar } = probar(respuesta);
    await hecho;
    expect(mostrar).not.toHaveBeenCalled();
    expect(aviso).not.toHaveBeenCalled();
  });

  it('logs a failed request and leaves the app usable', async () => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { hecho, mostrar } = probar(() => Promise.reject(new TypeError('Failed to fetch')));
    await hecho;
    expect(mostrar).not.toHaveBeenCalled();
    expect(aviso).toHaveBeenCalledExactlyOnceWith(
      '[Talonia] No se pudo chequear la versión (sin conexión u otro fallo):',
      'Failed to fetch',
    );
  });

  // The name may be followed by spaces, tabs or line breaks around the equals sign, but the value
  // needs double quotes and at least one character.
  it.each([
    ['VERSION_APP = "a-b"', 'a-b'],
    ['const VERSION_APP="2026-01-01-v01-x";', '2026-01-01-v01-x'],
    ['VERSION_APP\n =\t"uno" VERSION_APP = "dos"', 'uno'],
    ['VERSION_APP = ""', null],
    ["VERSION_APP = 'simple'", null],
    ['VERSION = "x"', null],
  ])('reads the first declaration in %j', (texto, version) => {
    expect(versionPublicada(texto)).toBe(version);
  });

  // A missing bridge, a missing method and a method that throws must all come out as false, not as
  // an error.
  it.each([
    [{ Capacitor: { isNativePlatform: () => true } }, true],
    [{ Capacitor: { isNativePlatform: () => false } }, false],
    [{ Capacitor: {} }, false],
    [
      {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error('x');
          },
        },
      },
      false,
    ],
    [{}, false],
  ])('the shell answers whether it runs natively: %o', (ventana, nativo) => {
    expect(esPlataformaNativa(ventana)).toBe(nativo);
  });
});

describe('the build label', () => {
  it.each([
    [{}, '2026-12-23-v00-local'],
    [{ VITE_VERSION_APP: '2026-12-23-v07-pago-seguido' }, '2026-12-23-v07-pago-seguido'],
  ])('is %o → %s', (env, etiqueta) => {
    expect(etiquetaVersion(env, new Date('2026-12-23T10:00:00Z'))).toBe(etiqueta);
  });

  // A double quote inside the label would end the published declaration early for the reader,
  // which stops at the next quote.
  it.each(['2026-12-23', 'v07', '2026-12-23-v7-x', '2026-12-23-v07-Mayus', '2026-12-23-v07-"x"'])(
    'refuses %s',
    (dada) => {
      expect(() => etiquetaVersion({ VITE_VERSION_APP: dada })).toThrow(/VITE_VERSION_APP/);
    },
  );

  it('is published in a form the check reads', () => {
    expect(versionPublicada(declaracionVersion('2026-12-23-v07-pago'))).toBe('2026-12-23-v07-pago');
  });
});
