// The update check of the native build: its code is frozen at build time, so at every start it
// compares its build label with the one the live start page publishes, and stops the app when
// they differ. In a browser it asks nothing, since a browser always loads the live page.
import { html, render } from 'lit-html';
import { liveStartUrl, versionApp } from '../settings';
import { esPlataformaNativa } from './platform';
import './update.css';

export const ID_MODAL_ACTUALIZAR = 'modal-actualizar-obligatorio';

/** The first `VERSION_APP = "…"` declaration in the live start page's text. */
export function versionPublicada(texto: string): string | null {
  return /VERSION_APP\s*=\s*"([^"]+)"/.exec(texto)?.[1] ?? null;
}

export interface DependenciasActualizacion {
  esNativo: () => boolean;
  pedir: (url: string, init: RequestInit) => Promise<Response>;
  ahora: () => number;
  versionLocal: string;
  urlInicio: string;
  mostrar: (versionRemota: string) => void;
}

const porDefecto = (): DependenciasActualizacion => ({
  esNativo: () => esPlataformaNativa(),
  pedir: (url, init) => fetch(url, init),
  ahora: () => Date.now(),
  versionLocal: versionApp(),
  urlInicio: liveStartUrl(),
  mostrar: mostrarModalActualizacionObligatoria,
});

export async function verificarActualizacionApp(dep: Partial<DependenciasActualizacion> = {}): Promise<void> {
  const d = { ...porDefecto(), ...dep };
  if (!d.esNativo()) return;
  const url = new URL(d.urlInicio, typeof location === 'undefined' ? undefined : location.href);
  url.searchParams.set('t', String(d.ahora()));
  let texto: string;
  try {
    const r = await d.pedir(url.toString(), { cache: 'no-store', headers: { 'Cache-Control': 'no-cache' } });
    if (!r.ok) return;
    texto = await r.text();
  } catch (e) {
    console.warn(
      '[Talonia] No se pudo chequear la versión (sin conexión u otro fallo):',
      e instanceof Error ? e.message : String(e),
    );
    return;
  }
  const remota = versionPublicada(texto);
  if (remota && remota !== d.versionLocal) d.mostrar(remota);
}

/** Covers everything, with no way to close it: the installed build is no longer usable. */
export function mostrarModalActualizacionObligatoria(versionRemota: string): void {
  if (document.getElementById(ID_MODAL_ACTUALIZAR)) return;
  const capa = document.createElement('div');
  capa.id = ID_MODAL_ACTUALIZAR;
  capa.className = 'modal-actualizar';
  capa.setAttribute('role', 'alertdialog');
  capa.setAttribute('aria-modal', 'true');
  capa.setAttribute('aria-labelledby', 'modal-actualizar-titulo');
  render(
    html`<div class="modal-actualizar-caja">
      <h2 id="modal-actualizar-titulo">Hay una actualización disponible</h2>
      <p>
        Esta versión de la app quedó desactualizada — no podés seguir usándola hasta actualizar. Se necesita
        descargar el nuevo instalador e instalarlo encima del actual.
      </p>
      <a class="btn btn-verde" href="/talonia.apk" download>Descargar actualización</a>
      <p class="modal-actualizar-versiones">
        Versión instalada: ${versionApp()} · Versión disponible: ${versionRemota}
      </p>
    </div>`,
    capa,
  );
  // Everything behind it is out of reach, for pointer and keyboard alike.
  for (const hijo of document.body.children) if (hijo !== capa) hijo.setAttribute('inert', '');
  document.body.append(capa);
  capa.querySelector('a')?.focus();
}
