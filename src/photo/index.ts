// The cheque photo reader's entry. Only this binding is in the landing page's bundle: the camera
// view, the preparation, the extraction and the recognition engine (./reader, which holds their
// public names) arrive when the home screen is idle.
import { elemento, mostrarToast } from '../shell';

let lector: Promise<typeof import('./reader')> | undefined;

function cargarLector(): Promise<typeof import('./reader')> {
  lector ??= import('./reader');
  lector.catch(() => (lector = undefined));
  return lector;
}

function conLector(accion: (m: typeof import('./reader')) => unknown, avisar = true): void {
  cargarLector()
    .then(accion)
    .catch((e: unknown) => {
      console.warn('[Talonia Score] Falló el OCR:', e instanceof Error ? e.message : e);
      if (avisar) mostrarToast('No pudimos procesar la foto. Completá los datos a mano.');
    });
}

/** When the home screen first shows and the page is idle, the reader and its engine start loading. */
function precargarAlVerInicio(): void {
  const inicio = elemento('screen-home');
  const precargar = () => {
    const enReposo = window.requestIdleCallback ?? ((f: () => void) => setTimeout(f, 200));
    enReposo(() => conLector((m) => m.cargarMotorOcr().catch(() => undefined), false));
  };
  if (inicio.classList.contains('active')) return precargar();
  const observador = new MutationObserver(() => {
    if (!inicio.classList.contains('active')) return;
    observador.disconnect();
    precargar();
  });
  observador.observe(inicio, { attributes: true, attributeFilter: ['class'] });
}

export function vincularFotoCheque(): void {
  elemento('ocr-btn').addEventListener('click', () => conLector((m) => m.abrirCamaraCheque()));
  const selector = elemento<HTMLInputElement>('ocr-file-input');
  selector.addEventListener('change', () => {
    const archivo = selector.files?.[0];
    // Emptied, so choosing the same file again is a change too.
    selector.value = '';
    if (archivo) conLector((m) => m.procesarFotoCheque(archivo));
  });
  precargarAlVerInicio();
}
