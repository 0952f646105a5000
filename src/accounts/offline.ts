// The profile of the last sign-in, kept on the device so a signed-in user who opens the app
// without a connection still reaches the home screen. Cleared on sign-out and deletion.
import type { PerfilUsuario } from './records';

const CLAVE = 'talonia.perfil';

function almacen(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function guardarPerfilLocal(perfil: PerfilUsuario): void {
  try {
    almacen()?.setItem(CLAVE, JSON.stringify(perfil));
  } catch {
    // A full or blocked storage only costs the offline restore.
  }
}

export function borrarPerfilLocal(): void {
  try {
    almacen()?.removeItem(CLAVE);
  } catch {
    /* nothing kept */
  }
}

export function perfilLocal(): PerfilUsuario | null {
  try {
    const p = JSON.parse(almacen()?.getItem(CLAVE) ?? 'null') as PerfilUsuario | null;
    return typeof p?.id === 'string' && typeof p.nombre === 'string' ? p : null;
  } catch {
    return null;
  }
}

/** No answer at all, or the server (or a proxy before it) failing: not a refused sign-in. */
export function servidorInalcanzable(error: { status?: number } | null): boolean {
  return error !== null && (error.status === undefined || error.status >= 500);
}
