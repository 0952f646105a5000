// The platform's install offer, held until it is used or the app is installed, and the one button
// that shows it.
import { mostrarToast } from '../shell';

/** What Chromium hands over in `beforeinstallprompt`; not in the DOM typings. */
export interface EventoInstalacion extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed'; platform?: string }>;
}

export const ID_BOTON_INSTALAR = 'btn-instalar-app';

/** The held install offer, or null. */
export let eventoInstalacionDiferido: EventoInstalacion | null = null;

/** Whether the install button should be shown now: exactly while an offer is held. */
export function instalacionDisponible(): boolean {
  return eventoInstalacionDiferido !== null;
}

/** Shows or hides the install button if it is on screen; the account screen calls it when drawn. */
export function actualizarBotonInstalar(): void {
  const btn = document.getElementById(ID_BOTON_INSTALAR);
  if (btn) btn.hidden = !instalacionDisponible();
}

function guardar(evento: EventoInstalacion | null): void {
  eventoInstalacionDiferido = evento;
  actualizarBotonInstalar();
}

export function vincularInstalacion(ventana: Window = window): void {
  ventana.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    guardar(e as EventoInstalacion);
  });
  ventana.addEventListener('appinstalled', () => guardar(null));
}

export async function instalarApp(): Promise<void> {
  const evento = eventoInstalacionDiferido;
  if (!evento) return;
  // A prompt serves once, whatever the choice.
  guardar(null);
  try {
    await evento.prompt();
    const { outcome } = await evento.userChoice;
    if (outcome === 'accepted') mostrarToast('¡Listo! Ya tenés Talonia instalada.');
  } catch (e) {
    console.warn(
      '[Talonia Score] No se pudo mostrar la instalación:',
      e instanceof Error ? e.message : String(e),
    );
  }
}
