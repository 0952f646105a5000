// Builds the background worker into /sw.js with this build's precache list and a version taken
// from the content of every file in it, so a new build always replaces the old cache.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { transformWithOxc, type Plugin } from 'vite';

const FUENTE = new URL('../src/sw/worker.ts', import.meta.url);

/** Which built files the shell needs offline. Fonts: only the Latin subsets' woff2 the page uses. */
export function entraEnPrecache(nombre: string): boolean {
  if (nombre.endsWith('.map') || nombre === 'sw.js') return false;
  // The text-recognition engine and its model load only when a photo is taken, online.
  if (/^ocr\//.test(nombre) || /tesseract|traineddata|\.wasm|admin/i.test(nombre)) return false;
  if (/\.(woff2?|ttf|otf|eot)$/.test(nombre)) return /-latin(-ext)?-[\w-]*\.woff2$/.test(nombre);
  return /\.(html|js|css|svg|png|webp|ico|json|webmanifest)$/.test(nombre);
}

/** Files of public/ that belong to the shell (not the e-mail answer page or an installer). */
const PUBLICOS = /^(manifest\.json|icon-[\w-]+\.png|apple-touch-icon\.png|favicon\.\w+)$/;

export interface ArchivoPrecache {
  url: string;
  contenido: string | Uint8Array;
}

export function versionDe(archivos: ArchivoPrecache[]): string {
  const h = createHash('sha256');
  for (const a of [...archivos].sort((x, y) => x.url.localeCompare(y.url)))
    h.update(a.url).update('\0').update(a.contenido);
  return h.digest('hex').slice(0, 16);
}

export async function codigoTrabajador(archivos: ArchivoPrecache[]): Promise<string> {
  const { code } = await transformWithOxc(readFileSync(FUENTE, 'utf8'), 'worker.ts', { lang: 'ts' });
  const urls = JSON.stringify(archivos.map((a) => a.url).sort());
  return code
    .replace(/^export\s*\{\s*\};?\s*$/m, '')
    .replace(/(['"])__VERSION_PRECACHE__\1/, () => JSON.stringify(versionDe(archivos)))
    .replace(/(['"])__LISTA_PRECACHE__\1/, () => JSON.stringify(urls));
}

export function trabajadorDeFondo(): Plugin {
  let publico = '';
  return {
    name: 'talonia-trabajador-de-fondo',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      publico = c.publicDir;
    },
    async generateBundle(_opciones, bundle) {
      const archivos: ArchivoPrecache[] = [];
      for (const [nombre, salida] of Object.entries(bundle)) {
        if (!entraEnPrecache(nombre)) continue;
        archivos.push({
          url: nombre === 'index.html' ? '/' : `/${nombre}`,
          contenido: salida.type === 'chunk' ? salida.code : salida.source,
        });
      }
      for (const nombre of publico ? readdirSync(publico) : []) {
        const ruta = join(publico, nombre);
        if (PUBLICOS.test(nombre) && statSync(ruta).isFile())
          archivos.push({ url: `/${nombre}`, contenido: readFileSync(ruta) });
      }
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: await codigoTrabajador(archivos) });
    },
  };
}
