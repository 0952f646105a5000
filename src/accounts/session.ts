// Who is signed in: showing the user, restoring a stored sign-in, signing out.
import { avisarSesionCerrada, avisarSesionIniciada, elemento, irA, mostrarToast, state } from '../shell';
import { conexion } from './connection';
import { crearPerfilUsuario, obtenerPerfilUsuario, registrarAceptacionTC } from './records';
import type { NuevoPerfil, PerfilUsuario } from './records';
import { primeraPalabra } from './rules';

const principal = () => elemento<HTMLButtonElement>('btn-institucional-principal');

/** Puts the user in the state and their first name in the user chip. */
export function mostrarUsuario(perfil: PerfilUsuario): void {
  state.user = perfil;
  elemento('user-chip').textContent = primeraPalabra(perfil.nombre);
}

/** Back to the signed-out look: chip "—" and the landing's main button leading to sign-in. */
function olvidarUsuario(): void {
  state.user = null;
  elemento('user-chip').textContent = '—';
  principal().textContent = 'Iniciar sesión';
  principal().dataset.ir = 'login';
  avisarSesionCerrada();
}

/**
 * The account's profile, created with its terms acceptance when the account has none yet
 * (the repair path for an account whose first profile insert failed).
 */
export async function asegurarPerfil(datos: NuevoPerfil): Promise<PerfilUsuario> {
  const existente = await obtenerPerfilUsuario();
  if (existente) return existente;
  const perfil = await crearPerfilUsuario(datos);
  await registrarAceptacionTC(perfil.id);
  return perfil;
}

export async function cargarSesionExistente(): Promise<void> {
  const perfil = await obtenerPerfilUsuario();
  if (!perfil) return;
  mostrarUsuario(perfil);
  principal().textContent = 'Continuar como ' + primeraPalabra(perfil.nombre);
  principal().dataset.ir = 'home';
  avisarSesionIniciada();
}

export async function cerrarSesion(): Promise<void> {
  await conexion().auth.signOut();
  olvidarUsuario();
  mostrarToast('Sesión cerrada');
  irA('registro');
}

/** After the account is gone: signed out locally and the page back to its signed-out look. */
export async function despedirUsuario(): Promise<void> {
  await conexion().auth.signOut();
  olvidarUsuario();
}
