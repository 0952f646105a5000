// Serves and emits the text-recognition engine under /ocr/ on our own origin: the engine's worker
// script, its WebAssembly cores (LSTM only, plain, SIMD and relaxed SIMD: the worker picks one) and
// the Spanish model. They come from node_modules at build time and are never committed.
import { createReadStream, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { trabajadorDeFondo } from './build/worker-plugin.ts';
import { versionDeLaApp } from './build/version-plugin.ts';

const requerir = createRequire(import.meta.url);
const paquete = (nombre: string, desde = requerir) => dirname(desde.resolve(`${nombre}/package.json`));

/** Site path under /ocr/ → file on disk. */
function archivosOcr(): Map<string, string> {
  const tesseract = paquete('tesseract.js');
  // The core the engine itself depends on, wherever npm placed it.
  const nucleo = paquete('tesseract.js-core', createRequire(join(tesseract, 'package.json')));
  const espanol = paquete('@tesseract.js-data/spa');
  const archivos = new Map<string, string>([
    ['worker.min.js', join(tesseract, 'dist', 'worker.min.js')],
    ['lang/spa.traineddata.gz', join(espanol, '4.0.0_best_int', 'spa.traineddata.gz')],
  ]);
  for (const variante of ['', 'simd-', 'relaxedsimd-']) {
    const nombre = `tesseract-core-${variante}lstm.wasm.js`;
    archivos.set(`core/${nombre}`, join(nucleo, nombre));
  }
  return archivos;
}

const TIPOS: Record<string, string> = { '.js': 'text/javascript', '.gz': 'application/gzip' };

function recursosOcr(): Plugin {
  const archivos = archivosOcr();
  return {
    name: 'talonia-ocr',
    configureServer(servidor) {
      servidor.middlewares.use((req, res, siguiente) => {
        const ruta = new URL(req.url ?? '/', 'http://x').pathname;
        const archivo = ruta.startsWith('/ocr/') ? archivos.get(ruta.slice(5)) : undefined;
        if (!archivo) return siguiente();
        res.setHeader(
          'Content-Type',
          TIPOS[archivo.slice(archivo.lastIndexOf('.'))] ?? 'application/octet-stream',
        );
        createReadStream(archivo).pipe(res);
      });
    },
    generateBundle() {
      for (const [ruta, archivo] of archivos)
        this.emitFile({ type: 'asset', fileName: `ocr/${ruta}`, source: readFileSync(archivo) });
    },
  };
}

/** Source maps publish the page's own source beside it, so a build makes them only when asked. */
export function conMapasDeFuente(env: Record<string, string | undefined>): boolean {
  return ['on', 'true', '1'].includes((env.VITE_SOURCEMAP ?? '').trim().toLowerCase());
}

export default defineConfig({
  plugins: [recursosOcr(), versionDeLaApp(), trabajadorDeFondo()],
  build: {
    target: 'es2022',
    sourcemap: conMapasDeFuente(process.env),
    // A lazy chunk's loader links its style and preloads its imports, and waits for the style
    // before the chunk runs, so a screen arriving on demand is never shown unstyled.
    modulePreload: { polyfill: false },
    // The operator's page is its own small entry, so the landing never carries it.
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        admin: fileURLToPath(new URL('./admin.html', import.meta.url)),
      },
    },
  },
  server: { port: 5173 },
});
