// Account deletion behind two confirmations.
import { appOrigin } from '../settings';
import { abrirModal, boton, campo, cerrarModal, irA, mostrarToast } from '../shell';
import { conexion } from './connection';
import { confirmaEliminacion, mensajeFalloEliminacion } from './rules';
import { despedirUsuario } from './session';

const TEXTO_FINAL = 'Eliminar definitivamente';
const final = () => boton('btn-confirmar-eliminar');

export function abrirModalEliminar1(): void {
  abrirModal('modal-eliminar-1');
  boton('btn-cancelar-eliminar-1').focus();
}

export function cerrarModalEliminar1(): void {
  cerrarModal('modal-eliminar-1');
}

/**
 * Every entry starts from an empty field and a disabled button, so a confirmation typed in an
 * earlier visit doesn't carry over. Setting the value from code fires no input event, hence the
 * button is disabled by hand here.
 */
export function irAModalEliminar2(): void {
  cerrarModal('modal-eliminar-1');
  campo('input-confirmar-eliminar').value = '';
  final().disabled = true;
  abrirModal('modal-eliminar-2');
  campo('input-confirmar-eliminar').focus();
}

export function cerrarModalEliminar2(): void {
  cerrarModal('modal-eliminar-2');
}

export function chequearConfirmacionEliminar(): void {
  final().disabled = !confirmaEliminacion(campo('input-confirmar-eliminar').value);
}

export async function eliminarCuentaDefinitivamente(): Promise<void> {
  // Disabled before the first await, so a second click can't start another request while this one
  // runs. The failure paths below put the label back.
  final().disabled = true;
  final().textContent = 'Eliminando…';

  const { data, error } = await conexion().auth.getSession();
  const token = data?.session?.access_token;
  if (error || !token) {
    mostrarToast('Tu sesión expiró. Volvé a iniciar sesión.');
    // The button stays disabled on this path; the way back in is irAModalEliminar2, which disables
    // it anyway until the confirmation is typed again.
    cerrarModalEliminar2();
    final().textContent = TEXTO_FINAL;
    return;
  }

  let status: number;
  let respuesta: unknown;
  try {
    const r = await fetch(appOrigin() + '/.netlify/functions/eliminar-usuario', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ tokenLlamante: token }),
    });
    status = r.status;
    // Parsed inside the try, so an answer whose body isn't JSON ends in the catch too, whatever
    // its status was.
    respuesta = await r.json();
  } catch {
    mostrarToast('Error de red. Probá de nuevo.');
    final().disabled = false;
    final().textContent = TEXTO_FINAL;
    return;
  }

  // Both the status and the body must agree: a 200 with { ok: false }, or with a null body, counts
  // as a failure.
  const exito = status >= 200 && status < 300 && (respuesta as { ok?: unknown } | null)?.ok === true;
  if (exito) {
    cerrarModalEliminar2();
    await despedirUsuario();
    final().textContent = TEXTO_FINAL;
    mostrarToast('Tu cuenta fue eliminada.');
    irA('login');
    return;
  }
  console.error('[Talonia] Fallo al eliminar cuenta:', status, respuesta);
  mostrarToast(mensajeFalloEliminacion(status, respuesta));
  final().disabled = false;
  final().textContent = TEXTO_FINAL;
}

export function prepararEliminacion(): void {
  boton('btn-cancelar-eliminar-1').addEventListener('click', cerrarModalEliminar1);
  boton('btn-continuar-eliminar').addEventListener('click', irAModalEliminar2);
  boton('btn-cancelar-eliminar-2').addEventListener('click', cerrarModalEliminar2);
  campo('input-confirmar-eliminar').addEventListener('input', chequearConfirmacionEliminar);
  // The arrow is a new function on each call, so running this setup twice would bind the deletion
  // twice.
  final().addEventListener('click', () => void eliminarCuentaDefinitivamente());
}
