// What the landing page costs to load (gzip bytes of its JavaScript and CSS) and how long a
// demonstration query takes from "Consultar score" to the gauge holding its final value, in Chromium.
// The gauge's 1100 ms run is left out: the page is told to reduce motion, so it shows the end state.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { redondearDecimales } from '../src/shared/index';
import { chromiumLocal, servirCarpeta } from './browser';

const RAIZ = resolve(import.meta.dirname, '..');
const VUELTAS = 30;
const LIMITE_KB = 36;

/** The files the landing page asks for before anything else happens: entry, its preloads, its CSS. */
function recursosIniciales(html: string): { js: string[]; css: string[] } {
  const js = [...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  js.push(...[...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => m[1]));
  const css = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => m[1]);
  return { js, css };
}

// Sent as text: the bundler that runs this file would otherwise wrap page code in helpers the page
// lacks. Back on the home form without the shell's help, since navigation is not what is measured.
const UNA_CONSULTA = `(async () => {
  for (const s of document.querySelectorAll('.screen')) s.classList.toggle('active', s.id === 'screen-home');
  const anterior = document.getElementById('gauge-numero');
  const inicio = performance.now();
  document.getElementById('btn-consultar').click();
  await new Promise((listo) => {
    const mirar = () => {
      const numero = document.getElementById('gauge-numero');
      const visible = document.getElementById('screen-resultado').classList.contains('active');
      if (visible && numero && numero !== anterior && numero.textContent === '83') listo();
      else requestAnimationFrame(mirar);
    };
    mirar();
  });
  return performance.now() - inicio;
})()`;

function percentil(valores: number[], p: number): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.floor(p * orden.length))];
}

export default async function bench(): Promise<void> {
  const salida = mkdtempSync(join(tmpdir(), 'talonia-bench-pagina-'));
  const previo = process.env.VITE_BCRA_API_URL;
  // A closed port: every registry call is refused at once, so the query runs on demonstration data.
  process.env.VITE_BCRA_API_URL = 'http://127.0.0.1:9';
  const servidor = servirCarpeta(salida);
  try {
    await build({
      root: RAIZ,
      logLevel: 'silent',
      build: { outDir: salida, emptyOutDir: true, sourcemap: false },
    });

    const { js, css } = recursosIniciales(readFileSync(join(salida, 'index.html'), 'utf8'));
    const gz = (f: string) => gzipSync(readFileSync(join(salida, f.replace(/^\//, '')))).length;
    const kbJs = js.reduce((a, f) => a + gz(f), 0) / 1024;
    const kbCss = css.reduce((a, f) => a + gz(f), 0) / 1024;
    const conOcr = [...js, ...css].filter((f) =>
      /tesseract|recognize\(|createWorker/.test(readFileSync(join(salida, f.replace(/^\//, '')), 'utf8')),
    );
    const total = kbJs + kbCss;
    console.log(
      `landing page: JS ${redondearDecimales(kbJs, 1)} KB gzip (${js.length} files), ` +
        `CSS ${redondearDecimales(kbCss, 1)} KB gzip (${css.length} files); total ` +
        `${redondearDecimales(total, 1)} KB (target ≤ ${LIMITE_KB} KB)`,
    );
    console.log(`OCR engine in the landing page's files: ${conOcr.length === 0 ? 'no' : conOcr.join(', ')}`);

    await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
    const url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/`;
    const navegador = await chromium.launch({ executablePath: chromiumLocal() });
    try {
      const page = await navegador.newPage({ reducedMotion: 'reduce' });
      await page.goto(url);
      await page.evaluate(() => {
        for (const s of document.querySelectorAll('.screen'))
          s.classList.toggle('active', s.id === 'screen-home');
      });
      await page.fill('#consulta-cuit', '20000000011');
      const tiempos: number[] = [];
      for (let i = 0; i < VUELTAS; i++) {
        tiempos.push((await page.evaluate(UNA_CONSULTA)) as number);
      }
      const [primera, ...resto] = tiempos;
      console.log(
        `"Consultar score" → gauge at its final value (demonstration CUIT, registry refused): first ` +
          `${redondearDecimales(primera, 1)} ms; then median ${redondearDecimales(percentil(resto, 0.5), 1)} ms, ` +
          `p95 ${redondearDecimales(percentil(resto, 0.95), 1)} ms over ${resto.length} runs (target < 50 ms)`,
      );
    } finally {
      await navegador.close();
    }
  } finally {
    servidor.close();
    rmSync(salida, { recursive: true, force: true });
    if (previo === undefined) delete process.env.VITE_BCRA_API_URL;
    else process.env.VITE_BCRA_API_URL = previo;
  }
}
