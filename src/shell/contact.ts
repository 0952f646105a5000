// The landing's contact form: a message to the operators through the `contacto` server function.
import { appOrigin } from '../settings';
import { boton, campo } from './dom';
import { mostrarToast } from './toast';

export interface MensajeContacto {
  nombre: string;
  email: string;
  celular: string;
  mensaje: string;
}

const CAMPOS = {
  nombre: 'contacto-nombre',
  email: 'contacto-email',
  celular: 'contacto-celular',
  mensaje: 'contacto-mensaje',
} as const;

/** The same bounds the server holds the message to; the page's fields stop at them too. */
export const LIMITES_CONTACTO: Readonly<Record<keyof MensajeContacto, number>> = {
  nombre: 120,
  email: 254,
  celular: 40,
  mensaje: 4000,
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Which toast, if any, stops this message before anything is sent. */
export function validarContacto(m: MensajeContacto): string | undefined {
  if (!m.nombre || !m.email || !m.mensaje) return 'Completá nombre, email y tu consulta antes de enviar.';
  if (!EMAIL.test(m.email)) return 'Revisá el email, no parece válido.';
  return undefined;
}

function leer(): MensajeContacto {
  const valor = (id: string) =>
    (document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement).value.trim();
  return {
    nombre: valor(CAMPOS.nombre),
    email: valor(CAMPOS.email),
    celular: valor(CAMPOS.celular),
    mensaje: valor(CAMPOS.mensaje),
  };
}

export async function enviarContacto(): Promise<void> {
  const m = leer();
  const error = validarContacto(m);
  if (error) {
    mostrarToast(error);
    return;
  }
  const btn = boton('btn-enviar-contacto');
  btn.disabled = true;
  btn.textContent = 'Enviando…';
  let enviado = false;
  try {
    const r = await fetch(appOrigin() + '/.netlify/functions/contacto', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(m),
    });
    enviado = r.ok;
  } catch {
    // No answer at all: the same failure as a refusal.
  }
  if (enviado) {
    mostrarToast('¡Mensaje enviado! Te vamos a responder a la brevedad.');
    for (const id of Object.values(CAMPOS)) campo(id).value = '';
  } else {
    mostrarToast('No pudimos enviar el mensaje, probá de nuevo en un rato.');
  }
  btn.disabled = false;
  btn.textContent = 'Enviar mensaje';
}

/** The button, and the fields' bounds; start-up calls this once. */
export function prepararContacto(): void {
  for (const [clave, id] of Object.entries(CAMPOS)) {
    (document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement).maxLength =
      LIMITES_CONTACTO[clave as keyof MensajeContacto];
  }
  boton('btn-enviar-contacto').addEventListener('click', () => void enviarContacto());
}
