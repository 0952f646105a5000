/*
 * Checks which toast text validarContacto returns for a message, with no page or request involved.
 * Each rejected row changes one field of a complete message, so the result can be traced to that
 * field.
 */
import { describe, expect, it } from 'vitest';
import { validarContacto } from './contact';

/**
 * The phone is empty here, so the first row also shows that it is optional.
 */
const completo = { nombre: 'Lucía Fernández', email: 'lucia@ejemplo.com.ar', celular: '', mensaje: 'Hola' };
const INCOMPLETO = 'Completá nombre, email y tu consulta antes de enviar.';
const EMAIL_MALO = 'Revisá el email, no parece válido.';

describe('validarContacto', () => {
  // The empty-field check runs before the address pattern: a missing e-mail gets INCOMPLETO, not
  // EMAIL_MALO.
  it.each([
    ['a complete message with no phone', completo, undefined],
    ['no name', { ...completo, nombre: '' }, INCOMPLETO],
    ['no e-mail', { ...completo, email: '' }, INCOMPLETO],
    ['no message', { ...completo, mensaje: '' }, INCOMPLETO],
    ['no full stop after the at sign', { ...completo, email: 'lucia@ejemplo' }, EMAIL_MALO],
    ['a space inside', { ...completo, email: 'lu cia@ejemplo.com' }, EMAIL_MALO],
    ['two at signs', { ...completo, email: 'lucia@@ejemplo.com' }, EMAIL_MALO],
    ['nothing before the at sign', { ...completo, email: '@ejemplo.com' }, EMAIL_MALO],
    ['nothing after the last full stop', { ...completo, email: 'lucia@ejemplo.' }, EMAIL_MALO],
    [
      'a line break, which could reach a mail header',
      { ...completo, email: 'a@b.com\nBcc: c@d.com' },
      EMAIL_MALO,
    ],
    ['further full stops inside the parts', { ...completo, email: 'lucia.f@mail.ejemplo.com.ar' }, undefined],
  ])('%s', (_caso, m, toast) => expect(validarContacto(m)).toBe(toast));
});
