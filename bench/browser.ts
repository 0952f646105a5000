// What the in-browser benchmarks share: the machine's Chromium and a plain server for a built page.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type OutgoingHttpHeaders } from 'node:http';
import { extname, join } from 'node:path';

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.gz': 'application/gzip',
};

export function chromiumLocal(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const nombre of ['chromium', 'chromium-browser']) {
    try {
      const ruta = execFileSync('which', [nombre], { encoding: 'utf8' }).trim();
      if (ruta) return ruta;
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** Serves the files of a build folder ("/" is its index.html), with the given headers on every answer. */
export function servirCarpeta(carpeta: string, encabezados: OutgoingHttpHeaders = {}) {
  return createServer((req, res) => {
    const ruta = new URL(req.url ?? '/', 'http://x').pathname;
    const archivo = ruta === '/' ? 'index.html' : ruta.slice(1);
    try {
      const cuerpo = readFileSync(join(carpeta, archivo));
      res
        .writeHead(200, {
          ...encabezados,
          'Content-Type': TIPOS[extname(archivo)] ?? 'application/octet-stream',
        })
        .end(cuerpo);
    } catch {
      res.writeHead(404, encabezados).end();
    }
  });
}
