// Build-time settings of the page. Under Vite they come from import.meta.env; under Node (tests,
// benchmarks, the server) from process.env. Read at call time, so tests may point them elsewhere.

function leer(nombre: string): string | undefined {
  const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env;
  const valor = env?.[nombre] || (typeof process !== 'undefined' ? process.env?.[nombre] : undefined);
  return valor === '' ? undefined : valor;
}

function numero(nombre: string, porDefecto: number): number {
  const n = Number(leer(nombre));
  return Number.isFinite(n) && n > 0 ? n : porDefecto;
}

function origenPagina(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';
}

/** Base address of the central bank's registry API. */
export function bcraApiUrl(): string {
  return (leer('VITE_BCRA_API_URL') ?? 'https://api.bcra.gob.ar').replace(/\/+$/, '');
}

/** Origin on which the server functions live. */
export function appOrigin(): string {
  return (leer('VITE_APP_ORIGIN') ?? origenPagina()).replace(/\/+$/, '');
}

/** Time limit of the two essential registry calls, in ms. */
export function limiteEsencialMs(): number {
  return numero('VITE_BCRA_TIMEOUT_MS', 10_000);
}

/** Time limit of each best-effort call (history, inflation, CUIT age, bank list), in ms. */
export function limiteSecundarioMs(): number {
  return numero('VITE_BCRA_TIMEOUT_SECUNDARIO_MS', 6_000);
}

/** Address of our backend (accounts and tables); the page's own origin by default. */
export function backendUrl(): string {
  return (leer('VITE_BACKEND_URL') ?? origenPagina()).replace(/\/+$/, '');
}

/** Publishable client key of the backend (may be public). */
export function backendKey(): string {
  return leer('VITE_BACKEND_KEY') ?? 'talonia-publishable-key-local-development-0000';
}

/** Where the text-recognition engine (worker script, core, Spanish model) is served; our own path. */
export function ocrUrl(): string {
  return (leer('VITE_OCR_URL') ?? '/ocr').replace(/\/+$/, '');
}

/** The admin page of the live site, opened from the account screen. */
export function adminUrl(): string {
  return leer('VITE_ADMIN_URL') ?? '/admin';
}

/** The build label, YYYY-MM-DD-vNN-suffix, set for every release. */
export function versionApp(): string {
  return leer('VITE_VERSION_APP') ?? '0000-00-00-v00-desarrollo';
}

/** The live site's start page, which publishes the current build label (the update check reads it). */
export function liveStartUrl(): string {
  return leer('VITE_LIVE_START_URL') ?? '/';
}
