// Outgoing mail: SMTP when SMTP_URL is set, else each message becomes an .eml file in the outbox.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface Correo {
  para: string;
  asunto: string;
  texto: string;
  responderA?: string;
}

export interface Cartero {
  enviar(correo: Correo): Promise<void>;
  cerrar(): void;
}

export function crearCartero(op: {
  smtpUrl?: string;
  remitente: string;
  outbox: string;
  /** Told the path of each outbox file, so a developer can find it; the message itself is never logged. */
  alGuardar?: (archivo: string) => void;
}): Cartero {
  const transporte = op.smtpUrl
    ? nodemailer.createTransport(op.smtpUrl)
    : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async enviar(correo) {
      const info = await transporte.sendMail({
        from: op.remitente,
        to: correo.para,
        subject: correo.asunto,
        text: correo.texto,
        replyTo: correo.responderA,
      });
      if (!op.smtpUrl) {
        await mkdir(op.outbox, { recursive: true, mode: 0o700 });
        const nombre = `${Date.now()}-${randomBytes(4).toString('hex')}.eml`;
        const archivo = join(op.outbox, nombre);
        await writeFile(archivo, (info as unknown as { message: Buffer }).message, { mode: 0o600 });
        op.alGuardar?.(archivo);
      }
    },
    cerrar: () => transporte.close(),
  };
}
