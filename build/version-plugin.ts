// The build label VERSION_APP: VITE_VERSION_APP when set, else one made from the build date. The
// page reads it as a setting, and the start page publishes it in a comment the update check of
// an installed build reads (a comment, so the page's policy needs no inline script).
import type { Plugin } from 'vite';

const FORMA = /^\d{4}-\d{2}-\d{2}-v\d{2}-[a-z]+(-[a-z]+)*$/;

export function etiquetaVersion(env: Record<string, string | undefined>, hoy = new Date()): string {
  const dada = env.VITE_VERSION_APP?.trim();
  if (dada) {
    if (!FORMA.test(dada))
      throw new Error(`VITE_VERSION_APP "${dada}" no tiene la forma AAAA-MM-DD-vNN-sufijo`);
    return dada;
  }
  return `${hoy.toISOString().slice(0, 10)}-v00-local`;
}

export function declaracionVersion(etiqueta: string): string {
  return `<!-- VERSION_APP = "${etiqueta}" -->`;
}

export function versionDeLaApp(env: Record<string, string | undefined> = process.env): Plugin {
  const etiqueta = etiquetaVersion(env);
  return {
    name: 'talonia-version-app',
    config: () => ({ define: { 'import.meta.env.VITE_VERSION_APP': JSON.stringify(etiqueta) } }),
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) =>
        ctx.filename.endsWith('index.html')
          ? html.replace('<head>', `<head>\n    ${declaracionVersion(etiqueta)}`)
          : html,
    },
  };
}
