// Who is signed in: showing the user, restoring a stored sign-in, signing out.
import {
  avisarSesionCerrada,
  avisarSesionIniciada,
  campo,
  conBotonOcupado,
  elemento,
  irA,
  mostrarToast,
  state,
} from '../shell';
import { conexion } from './connection';
import { crearPerfilUsuario, obtenerPerfilUsuario, registrarAceptacionTC } from './records';
import type { NuevoPerfil, PerfilUsuario } from './records';
import { primeraPalabra } from './rules';
import { borrarPerfilLocal, guardarPerfilLocal, perfilLocal, servidorInalcanzable } from './offline';

const principal = () => elemento<HTMLButtonElement>('btn-institucional-principal');

/**
 * Puts the user in the state, their first name in the user chip, and makes the landing's main
 * button lead home as "Continuar como …", after a sign-up or sign-in as after a restore.
 */
export function mostrarUsuario(perfil: PerfilUsuario): void {
  state.user = perfil;
  elemento('user-chip').textContent = primeraPalabra(perfil.nombre);
  guardarPerfilLocal(perfil);
  principal().textContent = 'Continuar como ' + primeraPalabra(perfil.nombre);
  principal().dataset.ir = 'home';
}

/** The sign-in and sign-up forms as at load: a password left in them would let anyone back in. */
function vaciarFormulariosDeAcceso(): void {
  for (const id of ['login-email', 'login-password', 'reg-nombre', 'reg-email', 'reg-cuit', 'reg-password'])
    campo(id).value = '';
  const terminos = campo('reg-tc');
  if (terminos.checked) {
    terminos.checked = false;
    // Its listener turns the button off and hides the acceptance line again.
    terminos.dispatchEvent(new Event('change'));
  }
}

/** Back to the signed-out look: chip "—" and the landing's main button leading to sign-in. */
function olvidarUsuario(): void {
  // Nothing of this user may reach the next one on the same phone.
  state.user = null;
  borrarPerfilLocal();
  state.ultimoHistorial = [];
  state.clientesUsuario = [];
  state.clienteActualId = null;
  state.clienteActualObj = null;
  state.clienteEditandoId = null;
  state.modoModalCliente = 'crear';
  elemento('user-chip').textContent = '—';
  principal().textContent = 'Iniciar sesión';
  principal().dataset.ir = 'login';
  vaciarFormulariosDeAcceso();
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

/**
 * The stored sign-in's profile. Without a connection (whatever `navigator.onLine` says) the
 * profile kept at the last sign-in stands in, and nothing is said about the server.
 */
async function perfilAlCargar(): Promise<PerfilUsuario | null> {
  const { data, error } = await conexion().auth.getUser();
  if (data?.user) return obtenerPerfilUsuario();
  return servidorInalcanzable(error) ? perfilLocal() : null;
}

export async function cargarSesionExistente(): Promise<void> {
  const perfil = await perfilAlCargar();
  if (!perfil) {
    borrarPerfilLocal();
    return;
  }
  mostrarUsuario(perfil);
  avisarSesionIniciada();
}

export async function cerrarSesion(boton?: HTMLButtonElement): Promise<void> {
  const salir = () => conexion().auth.signOut();
  await (boton ? conBotonOcupado(boton, 'Cerrando sesión…', 'Cerrar sesión', salir) : salir());
  olvidarUsuario();
  mostrarToast('Sesión cerrada');
  irA('registro');
}

/** After the account is gone: signed out locally and the page back to its signed-out look. */
export async function despedirUsuario(): Promise<void> {
  await conexion().auth.signOut();
  olvidarUsuario();
}
