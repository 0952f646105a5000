// Public names of the query workflow and the reported-cheque check. The form's own helpers are here
// from the start; what runs once a form is sent (./flow) arrives on first use, or ahead of it while
// the page is idle, and the result and reported-cheque screens are shown only once it is in.
import './query.css';
import { conCodigo, diferido, mostrarToast, precargar } from '../shell';

export { poblarSelectorClienteConsulta, vaciarSelectorClienteConsulta } from './client-select';
export { previsualizarRazonSocial, setCuit } from './preview';
export { poblarSelectoresBanco, actualizarListadoEntidadesReal } from './banks';

type Flujo = typeof import('./flow');

const flujo = diferido<Flujo>(() => import('./flow'));
conCodigo('resultado', flujo);
conCodigo('denuncia', flujo);

/** Synchronous once the code is in, so a second tap meets the button already busy, as before. */
function conFlujo(accion: (m: Flujo) => Promise<void>): Promise<void> {
  if (flujo.modulo) return accion(flujo.modulo);
  return flujo().then(accion, (e: unknown) => {
    console.warn('[Talonia Score] No se pudo cargar la consulta:', e instanceof Error ? e.message : e);
    mostrarToast('No pudimos cargar la consulta. Revisá tu conexión y reintentá.');
  });
}

export const consultarCuit = (): Promise<void> => conFlujo((m) => m.consultarCuit());
export const verificarDenuncia = (): Promise<void> => conFlujo((m) => m.verificarDenuncia());
export const verEstadoCliente = (clienteId: string): Promise<void> =>
  conFlujo((m) => m.verEstadoCliente(clienteId));

/** The query's code, loaded while the page is idle so that the first "Consultar score" waits for nothing. */
export function precargarConsulta(): void {
  precargar(flujo);
}

// The two buttons are bound once, when start-up first loads this module: the page's CSP admits no
// inline handlers, and nothing else in start-up depends on them.
document.getElementById('btn-consultar')?.addEventListener('click', () => void consultarCuit());
document.getElementById('btn-verificar-denuncia')?.addEventListener('click', () => void verificarDenuncia());
