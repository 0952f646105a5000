// The sign-in screen.
import { avisarSesionIniciada, boton, campo, conBotonOcupado, irA, mostrarToast } from '../shell';
import { conexion } from './connection';
import { obtenerPerfilUsuario } from './records';
import { MSG_SIN_PERFIL, mensajeDe, primeraPalabra } from './rules';
import { mostrarUsuario } from './session';

export async function iniciarSesion(): Promise<void> {
  // The email loses surrounding spaces, but the password is sent exactly as typed, since spaces
  // may belong to it.
  const email = campo('login-email').value.trim();
  const password = campo('login-password').value;
  if (!email || !password) {
    mostrarToast('Completá email y contraseña');
    return;
  }
  await conBotonOcupado(boton('btn-login'), 'Entrando…', 'Entrar', async () => {
    try {
      const { error } = await conexion().auth.signInWithPassword({ email, password });
      // The client returns a refused sign-in instead of throwing it; rethrowing sends it to the
      // same toast as a missing profile.
      if (error) throw new Error(error.message);
      // Needs the session opened just above: without a signed-in account this read gives null.
      const perfil = await obtenerPerfilUsuario();
      if (!perfil) throw new Error(MSG_SIN_PERFIL);
      mostrarUsuario(perfil);
      mostrarToast('¡Hola de nuevo, ' + primeraPalabra(perfil.nombre) + '!');
      irA('home');
      avisarSesionIniciada();
    } catch (e) {
      mostrarToast('No pudimos iniciar sesión: ' + mensajeDe(e));
    }
  });
}

export function prepararLogin(): void {
  boton('btn-login').addEventListener('click', () => void iniciarSesion());
  for (const id of ['login-email', 'login-password']) {
    campo(id).addEventListener('keydown', (evento) => {
      // Enter in a field doesn't pass through the button, so its disabled state has to be checked
      // here to keep a second sign-in from starting.
      if (evento.key === 'Enter' && !boton('btn-login').disabled) void iniciarSesion();
    });
  }
}
