// The registration and code screens.
import { formatearFechaHora } from '../shared';
import { boton, campo, conBotonOcupado, elemento, irA, mostrarToast } from '../shell';
import { conexion } from './connection';
import type { TipoPersona } from './records';
import {
  MSG_OTRA_CONTRASENA,
  esCodigoCompleto,
  esEmailYaRegistrado,
  mensajeDe,
  validarRegistro,
} from './rules';
import { asegurarPerfil, mostrarUsuario } from './session';

/**
 * What the code screen needs to finish a registration that got no session yet. The password is
 * left out, since verifyOtp works from the e-mail and the code.
 */
interface RegistroPendiente {
  nombre: string;
  email: string;
  cuit: string;
  tipoPersona: TipoPersona;
}

/**
 * The form's current choice, changed through setTipoPersona so that it stays in step with the
 * buttons and labels.
 */
let tipoPersona: TipoPersona = 'fisica';
/**
 * Set when sign-up answers without a session, read by verificarCodigo and reenviarCodigo, and
 * cleared once the profile exists. It lives in memory, so a page reload loses it and
 * verificarCodigo then leads back to the form.
 */
let pendienteRegistro: RegistroPendiente | null = null;

const ROTULOS: Record<TipoPersona, { nombre: string; placeholder: string; cuit: string; hint: string }> = {
  fisica: {
    nombre: 'Nombre y apellido',
    placeholder: 'Ej: Martín Gómez',
    cuit: 'CUIT / DNI',
    hint: 'Usamos esto para verificar tu identidad como usuario, no para calificarte a vos.',
  },
  juridica: {
    nombre: 'Razón social',
    placeholder: 'Ej: Mi Empresa S.A.',
    cuit: 'CUIT',
    hint: 'CUIT de la empresa, para verificar tu identidad como usuario registrado.',
  },
};

/**
 * Keeps the variable, the highlighted button, its aria-pressed state and the form's wording
 * together. It doesn't touch what the user has already typed.
 */
export function setTipoPersona(tipo: TipoPersona): void {
  tipoPersona = tipo;
  for (const opcion of ['fisica', 'juridica'] as const) {
    const seg = boton('seg-' + opcion);
    seg.classList.toggle('active', opcion === tipo);
    seg.setAttribute('aria-pressed', String(opcion === tipo));
  }
  const rotulos = ROTULOS[tipo];
  elemento('lbl-nombre').textContent = rotulos.nombre;
  campo('reg-nombre').placeholder = rotulos.placeholder;
  elemento('lbl-cuit').textContent = rotulos.cuit;
  elemento('hint-cuit').textContent = rotulos.hint;
}

/**
 * Runs on the box's change event, including the one session.ts dispatches when it empties the
 * forms at sign-out. The time shown is that of the tick on this device; registrarAceptacionTC
 * doesn't send it.
 */
function alCambiarTerminos(): void {
  const marcado = campo('reg-tc').checked;
  boton('btn-registrar').disabled = !marcado;
  const meta = elemento('tc-meta');
  meta.hidden = !marcado;
  meta.textContent = marcado ? 'Términos v1.0 aceptados · ' + formatearFechaHora(new Date()) : '';
}

export async function registrarUsuario(): Promise<void> {
  const nombre = campo('reg-nombre').value.trim();
  const email = campo('reg-email').value.trim();
  const cuit = campo('reg-cuit').value.trim();
  // Not trimmed like the other fields: blanks can be part of a password, and they count towards
  // its minimum length.
  const password = campo('reg-password').value;
  const rechazo = validarRegistro({ nombre, email, cuitDni: cuit, password });
  if (rechazo) {
    mostrarToast(rechazo);
    return;
  }
  // Copied before the first await, so switching the person type while the request runs can't
  // change what gets stored.
  const tipo = tipoPersona;
  await conBotonOcupado(boton('btn-registrar'), 'Creando cuenta…', 'Crear cuenta', async () => {
    try {
      const auth = conexion().auth;
      let respuesta = await auth.signUp({ email, password });
      if (respuesta.error) {
        // Any other sign-up error is rethrown for the catch below to show; only an e-mail that
        // already has an account goes on to the sign-in attempt.
        if (!esEmailYaRegistrado(respuesta.error.message)) throw new Error(respuesta.error.message);
        // The account exists and may lack its profile: the same password lets us finish it.
        respuesta = await auth.signInWithPassword({ email, password });
        if (respuesta.error) throw new Error(MSG_OTRA_CONTRASENA);
      }
      const user = respuesta.data?.user;
      const session = respuesta.data?.session;
      // Without a session the e-mail still has to be confirmed. The form's data is set aside for
      // verificarCodigo, and no profile is created before that.
      if (!session || !user) {
        pendienteRegistro = { nombre, email, cuit, tipoPersona: tipo };
        elemento('verif-email-mostrado').textContent = email;
        campo('verif-codigo').value = '';
        irA('verificar-codigo');
        return;
      }
      // Reached by a new account and by an existing one that just signed in. If a profile is
      // already there it is returned as it stands, and the data typed in this form is not written
      // over it.
      const perfil = await asegurarPerfil({
        authUserId: user.id,
        nombre,
        email,
        cuitDni: cuit,
        tipoPersona: tipo,
      });
      mostrarUsuario(perfil);
      mostrarToast('Cuenta creada — bienvenido/a a Talonia');
      irA('home');
    } catch (e) {
      mostrarToast('No pudimos crear la cuenta: ' + mensajeDe(e));
    }
  });
}

export async function verificarCodigo(): Promise<void> {
  // A local copy, so the request works with one registration throughout even if the shared
  // variable changes meanwhile.
  const pendiente = pendienteRegistro;
  if (!pendiente) {
    irA('registro');
    return;
  }
  const codigo = campo('verif-codigo').value.trim();
  // Checks the length alone; whether the code is right is decided by verifyOtp.
  if (!esCodigoCompleto(codigo)) {
    mostrarToast('Ingresá el código de 6 dígitos');
    return;
  }
  await conBotonOcupado(boton('btn-verificar-codigo'), 'Verificando…', 'Confirmar código', async () => {
    try {
      const { data, error } = await conexion().auth.verifyOtp({
        email: pendiente.email,
        token: codigo,
        type: 'signup',
      });
      if (error) throw new Error(error.message);
      const cuenta = data?.user;
      // Worded to follow the toast's prefix in the catch below.
      if (!cuenta) throw new Error('la cuenta no quedó confirmada');
      const perfil = await asegurarPerfil({
        authUserId: cuenta.id,
        nombre: pendiente.nombre,
        email: pendiente.email,
        cuitDni: pendiente.cuit,
        tipoPersona: pendiente.tipoPersona,
      });
      mostrarUsuario(perfil);
      mostrarToast('Cuenta confirmada — bienvenido/a a Talonia');
      // Cleared only after the profile is in place, so a wrong code or a failed insert leaves the
      // data here for another try.
      pendienteRegistro = null;
      irA('home');
    } catch (e) {
      mostrarToast('Código incorrecto o vencido: ' + mensajeDe(e));
    }
  });
}

/**
 * Does nothing when no registration is pending. The pending data stays as it is, so the new code
 * is confirmed with the same details.
 */
export async function reenviarCodigo(): Promise<void> {
  const pendiente = pendienteRegistro;
  if (!pendiente) return;
  await conBotonOcupado(boton('link-reenviar-codigo'), 'Reenviando código…', undefined, async () => {
    try {
      const { error } = await conexion().auth.resend({ type: 'signup', email: pendiente.email });
      // The backend may report a failure in its result, handled here, or by throwing, handled in
      // the catch; both give the same toast.
      mostrarToast(error ? 'No pudimos reenviar el código: ' + error.message : 'Te mandamos un nuevo código');
    } catch (e) {
      mostrarToast('No pudimos reenviar el código: ' + mensajeDe(e));
    }
  });
}

/** Start-up: person type "fisica", nothing pending, and the form's listeners. */
export function prepararRegistro(): void {
  pendienteRegistro = null;
  // Also writes the labels and the buttons' state, so the page starts in step with the variable.
  setTipoPersona('fisica');
  // A browser that restores form state on reload must not leave the box ticked with the button off.
  campo('reg-tc').checked = false;
  boton('seg-fisica').addEventListener('click', () => setTipoPersona('fisica'));
  boton('seg-juridica').addEventListener('click', () => setTipoPersona('juridica'));
  campo('reg-tc').addEventListener('change', alCambiarTerminos);
  boton('btn-registrar').addEventListener('click', () => void registrarUsuario());
  boton('btn-verificar-codigo').addEventListener('click', () => void verificarCodigo());
  campo('verif-codigo').addEventListener('keydown', (evento) => {
    // The key bypasses the button, so its disabled state is tested here; otherwise Enter could
    // start a check that a click would not.
    if (evento.key === 'Enter' && !boton('btn-verificar-codigo').disabled) void verificarCodigo();
  });
  boton('link-reenviar-codigo').addEventListener('click', () => void reenviarCodigo());
  // These links lead nowhere yet; preventing the default stops a click from moving the page away
  // from the form.
  for (const link of document.querySelectorAll<HTMLAnchorElement>('#screen-registro .link-inerte')) {
    link.addEventListener('click', (evento) => evento.preventDefault());
  }
}

/** Start-up's last step: no acceptance is shown until the box is ticked. */
export function ocultarAceptacionTerminos(): void {
  elemento('tc-meta').hidden = true;
}
