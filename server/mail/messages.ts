// The texts of the e-mails the server sends.
import type { Correo } from './mailer';

/**
 * `main.test.ts` reads the code back with `/Talonia es (\d{6})\./`, so rewording that sentence, or
 * dropping its full stop, means changing the pattern too.
 */
export function correoCodigo(para: string, codigo: string): Correo {
  return {
    para,
    asunto: `Tu código de Talonia: ${codigo}`,
    texto:
      `Tu código para confirmar tu cuenta de Talonia es ${codigo}.\n\n` +
      'Vence en 10 minutos. Si no creaste una cuenta, ignorá este mensaje.\n',
  };
}

export interface MensajeContacto {
  nombre: string;
  email: string;
  celular: string;
  mensaje: string;
}

/**
 * `responderA` carries the address typed in the form, so a reply goes to that person and not to
 * the server's sender. An empty `celular` prints as a dash.
 */
export function correoContacto(para: string, m: MensajeContacto): Correo {
  return {
    para,
    responderA: m.email,
    asunto: 'Nuevo mensaje de contacto en Talonia',
    texto: `Nombre: ${m.nombre}\nEmail: ${m.email}\nCelular: ${m.celular || '—'}\n\n${m.mensaje}\n`,
  };
}

/** The payment question for users without push: one link to a page whose buttons answer. */
export function correoConfirmacion(
  para: string,
  d: { consultaId: string; numeroCheque: string; razonSocial: string | null; cuit: string; token: string },
  appOrigin: string,
): Correo {
  // The leading slash makes the path absolute: a path inside `appOrigin` is dropped and its origin
  // kept.
  const enlace = new URL('/confirmar-cobro', appOrigin);
  // `searchParams` encodes the values, so a token holding `&` or `+` stays one parameter.
  enlace.searchParams.set('id', d.consultaId);
  enlace.searchParams.set('token', d.token);
  // A null or empty `razonSocial` falls back to the `cuit` in the text.
  return {
    para,
    asunto: `¿Se cobró el cheque N° ${d.numeroCheque}?`,
    texto:
      `¿Se cobró el cheque N° ${d.numeroCheque} de ${d.razonSocial || d.cuit}?\n\n` +
      `Contanos con un toque en esta página:\n${enlace.toString()}\n\n` +
      'Tu respuesta queda en tu historial de Talonia. Si no consultaste este cheque, ignorá este mensaje.\n',
  };
}
