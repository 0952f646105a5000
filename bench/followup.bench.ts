// The payment follow-up: how long the job takes to open 10,000 due records, its pushes per second
// to a loopback push service beside web-push's own encrypt-and-send loop, and the worker's
// precache size. The push figures run in a child process, since Node trusts the loopback
// service's test authority (NODE_EXTRA_CA_CERTS) only from a process's start.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { VARIABLE_TLS, crearTlsDePrueba } from '../test/push-service/tls';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));

async function tamanoPrecache(): Promise<{ archivos: number; bytes: number }> {
  const salida = mkdtempSync(join(tmpdir(), 'talonia-bench-sw-'));
  try {
    await build({
      root: RAIZ,
      logLevel: 'silent',
      build: { outDir: salida, emptyOutDir: true, sourcemap: false },
    });
    const codigo = readFileSync(join(salida, 'sw.js'), 'utf8');
    const lista = JSON.parse(JSON.parse(/JSON\.parse\(("(?:[^"\\]|\\.)*")\)/.exec(codigo)![1])) as string[];
    const bytes = lista.reduce(
      (t, u) => t + statSync(join(salida, u === '/' ? 'index.html' : u.slice(1))).size,
      0,
    );
    return { archivos: lista.length, bytes };
  } finally {
    rmSync(salida, { recursive: true, force: true });
  }
}

export default async function medir(): Promise<void> {
  const tls = crearTlsDePrueba();
  try {
    const hijo = spawnSync(process.execPath, ['--import', 'tsx', join(RAIZ, 'bench/followup/medir.ts')], {
      env: { ...process.env, NODE_EXTRA_CA_CERTS: tls.ca, [VARIABLE_TLS]: tls.dir },
      stdio: 'inherit',
    });
    if (hijo.status !== 0) throw new Error(`la medición del seguimiento terminó con ${hijo.status}`);
  } finally {
    rmSync(tls.dir, { recursive: true, force: true });
  }
  const { archivos, bytes } = await tamanoPrecache();
  console.log(
    `precache del service worker: ${archivos} archivos, ${Math.round(bytes / 1024)} KiB (objetivo: < 1024 KiB sin el modelo OCR)`,
  );
}
