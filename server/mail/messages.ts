// The texts of the e-mails the server sends.
import type { Correo } from './mailer';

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

export function correoContacto(para: string, m: MensajeContacto): Correo {
  return {
    para,
    responderA: m.email,
    asunto: 'Nuevo mensaje de contacto en Talonia',
    texto: `Nombre: ${m.nombre}\nEmail: ${m.email}\nCelular: ${m.celular || '—'}\n\n${m.mensaje}\n`,
  };
}
