// The history screen drawn for 50 records and a client's dashboard for 500, in Chromium, from the
// records in hand to the next frame painted after the last row; and the CSV export of 50 records.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import type { ClienteConCheques, Consulta } from '../src/accounts';
import { textoHistorialCSV } from '../src/history/csv';
import { redondearDecimales } from '../src/shared/index';
import { consulta, historialAdverso } from '../test/fixtures/historial';
import { chromiumLocal, servirCarpeta } from './browser';

const RAIZ = resolve(import.meta.dirname, '..');
/**
 * The first run is reported apart, leaving 29 for the median (index 14) and the p95 (index 27, the
 * second slowest).
 */
const VUELTAS = 30;

/**
 * Sorts a copy, so the caller's list keeps its run order; the first paint is later read from
 * position 0. For the 200 CSV times the p95 is index 190. An empty list gives undefined.
 */
function percentil(valores: number[], p: number): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.floor(p * orden.length))];
}

const ms = (x: number) => `${redondearDecimales(x, 2)} ms`;

/** 50 records in every row state, as the history shows them. */
function historial50(): Consulta[] {
  // The fixture's records are repeated in turn until there are 50; the overrides then vary number,
  // date and confirmation on cycles of 5, 2 and 7 so that the states mix.
  const base = historialAdverso();
  return Array.from({ length: 50 }, (_, i) => {
    const c = base[i % base.length];
    // Example: record 7 has number 10007, a 2020 date and an open confirmation with its token;
    // record 3 has no date and record 4 no number. The ids are made from the index to stay
    // distinct. The years 2020 and 2099 keep one date past and one ahead whatever day this runs.
    return consulta({
      ...c,
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      numero_cheque_consultado: i % 5 === 4 ? null : String(10_000 + i),
      fecha_vencimiento_cheque: i % 5 === 3 ? null : i % 2 ? '2020-01-01' : '2099-01-01',
      confirmacion_activada: i % 7 === 0,
      token_confirmacion: i % 7 === 0 ? 'tok' : null,
    });
  });
}

/**
 * Used whole as the client list of the history case; the dashboard case takes the first one and
 * overrides its CUIT and cheque count.
 */
function clientes(): ClienteConCheques[] {
  return Array.from({ length: 12 }, (_, i) => ({
    id: `10000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    usuario_id: 'u',
    nombre: `Cliente ${i + 1}`,
    cuit_principal: null,
    creado_en: '2026-01-01T00:00:00Z',
    cantidadCheques: i,
  }));
}

/**
 * One record per hour from 1 January 2026, the last (i = 499) on 21 January at 19:00 UTC. The test
 * for 5 comes before the one for 11, so record 55 is paid and record 11 rejected; a record
 * matching neither stays unanswered.
 */
function registros500(): Consulta[] {
  const categorias = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2', null];
  return Array.from({ length: 500 }, (_, i) =>
    consulta({
      cuit_consultado: i % 3 ? '20-12345678-6' : '30-71583462-2',
      categoria: categorias[i % categorias.length],
      numero_cheque_consultado: i % 4 ? String(i) : null,
      resultado_real: i % 5 === 0 ? 'pagado' : i % 11 === 0 ? 'rechazado' : null,
      creado_en: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
    }),
  );
}

// Sent as text, so the bundler that runs this file adds no helpers the page lacks.
const DIBUJAR = `async ({ que, datos, cliente, clientes }) => {
  const banco = window.taloniaBanco;
  const lista = document.getElementById('lista');
  // Start on a frame boundary, so the wait for the next frame is not counted as drawing.
  await new Promise((listo) => requestAnimationFrame(listo));
  const inicio = performance.now();
  if (que === 'historial') banco.dibujarHistorial(lista, datos, clientes);
  else banco.dibujarClienteDetalle(lista, cliente, datos);
  // Style and layout of the last row, forced here; then the task after the next frame's paint.
  void lista.lastElementChild?.getBoundingClientRect();
  const maquetado = performance.now() - inicio;
  await new Promise((listo) => requestAnimationFrame(() => setTimeout(listo, 0)));
  const pintado = performance.now() - inicio;
  window.taloniaBanco.limpiar(lista);
  return [maquetado, pintado];
}`;

/**
 * The CSV export is timed in Node before the build and the browser start, so neither competes with
 * it for the processor.
 */
export default async function bench(): Promise<void> {
  const h50 = historial50();
  const vueltasCsv: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    // The result is dropped; only the time to build the text counts. The early, unoptimised runs
    // stay in the list, and the median is little moved by them.
    textoHistorialCSV(h50);
    vueltasCsv.push(performance.now() - t);
  }
  console.log(
    `CSV export of 50 records: median ${ms(percentil(vueltasCsv, 0.5))}, p95 ${ms(percentil(vueltasCsv, 0.95))} ` +
      `over ${vueltasCsv.length} runs (target < 5 ms)`,
  );

  const salida = mkdtempSync(join(tmpdir(), 'talonia-bench-historial-'));
  // The folder is still empty here, which does no harm: files are read from disk at each request,
  // and the first one comes after the build.
  const servidor = servirCarpeta(salida);
  try {
    // The benchmark page is the sole entry, so it is bundled through the project's own
    // configuration without the app's pages. The output folder lies outside the root, where Vite
    // empties it only when told to.
    await build({
      root: RAIZ,
      logLevel: 'silent',
      build: {
        outDir: salida,
        emptyOutDir: true,
        sourcemap: false,
        rollupOptions: { input: join(RAIZ, 'bench/history-page/index.html') },
      },
    });
    // Port 0 lets the system pick a free one. It must be listening before the next line, since
    // address() has no port to give until then.
    await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
    // The built page keeps its path relative to the Vite root, hence the long path in place of
    // "/".
    const url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/bench/history-page/index.html`;
    // playwright-core brings no browser of its own, so the path to an installed one has to be
    // given.
    const navegador = await chromium.launch({ executablePath: chromiumLocal() });
    try {
      // A phone-sized viewport, which decides how text wraps and so the layout cost. Reduced
      // motion is reported to the page so that styles honouring it do not animate during the
      // timing.
      const page = await navegador.newPage({
        viewport: { width: 390, height: 844 },
        reducedMotion: 'reduce',
      });
      await page.goto(url);
      // DIBUJAR reads this global without checking, so no run may start before the page's script
      // has set it.
      await page.waitForFunction(() => 'taloniaBanco' in window);
      // The field que picks the drawing inside DIBUJAR; objetivo is only printed as the target,
      // and missing it does not fail the run.
      const casos = [
        {
          titulo: 'history screen, 50 records',
          objetivo: 30,
          arg: { que: 'historial', datos: h50, clientes: clientes() },
        },
        {
          titulo: 'client dashboard, 500 records',
          objetivo: 50,
          arg: {
            que: 'cliente',
            datos: registros500(),
            cliente: { ...clientes()[0], cuit_principal: '30715834622', cantidadCheques: 500 },
          },
        },
      ];
      for (const { titulo, objetivo, arg } of casos) {
        const maquetado: number[] = [];
        const pintado: number[] = [];
        for (let i = 0; i < VUELTAS; i++) {
          // The data travels as a literal inside the evaluated text, so each run draws newly made
          // objects and cannot gain from references kept by an earlier one. It is parsed before
          // the page starts its clock. Only values that survive JSON may go in arg: null does,
          // undefined is dropped.
          const [m, p] = (await page.evaluate(`(${DIBUJAR})(${JSON.stringify(arg)})`)) as [number, number];
          maquetado.push(m);
          pintado.push(p);
        }
        // The first drawing in a fresh page pays for cold code and styles, so it is printed by
        // itself and kept out of the median.
        const resto = pintado.slice(1);
        console.log(
          `${titulo}, data in hand → painted: first ${ms(pintado[0])}; then median ${ms(percentil(resto, 0.5))}, ` +
            `p95 ${ms(percentil(resto, 0.95))} over ${resto.length} runs (target < ${objetivo} ms); ` +
            `of which drawn and laid out: median ${ms(percentil(maquetado.slice(1), 0.5))}`,
        );
      }
    } finally {
      // Teardown runs inside out: the browser goes first, then the server it was loading from, and
      // last the folder that server reads.
      await navegador.close();
    }
  } finally {
    servidor.close();
    rmSync(salida, { recursive: true, force: true });
  }
}
