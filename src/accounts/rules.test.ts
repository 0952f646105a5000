/*
 * Pins down the pure rules behind the account screens: what the registration form refuses, how the
 * backend's "already registered" message is recognised, what text confirms a deletion and how a
 * refused deletion is worded. Each block is a table of cases run through one function, with no DOM
 * or backend involved. Expected validation messages are the imported constants, so rewording one
 * needs no change here, while the deletion texts are written out in full.
 */
import { describe, expect, it } from 'vitest';
import {
  MSG_CONTRASENA_CORTA,
  MSG_DOCUMENTO_INVALIDO,
  confirmaEliminacion,
  esEmailYaRegistrado,
  mensajeFalloEliminacion,
  validarRegistro,
} from './rules';

/**
 * A form that passes each check. The cases override just the fields under test, so a refusal can
 * come from nothing else.
 */
const valido = {
  nombre: 'Ana Pérez',
  email: 'ana@ejemplo.com',
  cuitDni: '20-12345678-9',
  password: 'secreto',
};

describe('validarRegistro', () => {
  // The lengths around the allowed 7, 8 and 11 digits are tried from both sides, and separators
  // are shown not to count. An empty name or e-mail shares the document's message. The last case
  // breaks two rules at once to fix their order: the document is judged before the password.
  it.each([
    ['empty name', { nombre: '' }, MSG_DOCUMENTO_INVALIDO],
    ['empty e-mail', { email: '' }, MSG_DOCUMENTO_INVALIDO],
    ['6 digits', { cuitDni: '123456' }, MSG_DOCUMENTO_INVALIDO],
    ['9 digits', { cuitDni: '123456789' }, MSG_DOCUMENTO_INVALIDO],
    ['10 digits', { cuitDni: '20-12345678' }, MSG_DOCUMENTO_INVALIDO],
    ['7 digits', { cuitDni: '1234567' }, null],
    ['8 digits with dots', { cuitDni: '12.345.678' }, null],
    ['11 digits masked', { cuitDni: '20-12345678-9' }, null],
    ['5-character password', { password: '12345' }, MSG_CONTRASENA_CORTA],
    ['6-character password', { password: '123456' }, null],
    ['bad document wins over short password', { cuitDni: '1', password: '' }, MSG_DOCUMENTO_INVALIDO],
  ])('%s', (_caso, cambio, esperado) => {
    expect(validarRegistro({ ...valido, ...cambio })).toBe(esperado);
  });
});

describe('esEmailYaRegistrado', () => {
  // Matching ignores case and finds the phrase anywhere in the message; registrarUsuario relies on
  // it to choose between signing in and reporting the error.
  it.each([
    ['User already registered', true],
    ['A user with this email ALREADY EXISTS', true],
    ['Password should be at least 6 characters', false],
  ])('%s → %s', (mensaje, esperado) => {
    expect(esEmailYaRegistrado(mensaje)).toBe(esperado);
  });
});

describe('confirmaEliminacion', () => {
  // Blanks around the word and its case are forgiven, but the whole text has to match: a missing
  // letter or an extra word refuses.
  it.each([
    [' eliminar ', true],
    ['ELIMINAR', true],
    ['ELIMINA', false],
    ['ELIMINAR YA', false],
    ['', false],
  ])('%j → %s', (texto, esperado) => {
    expect(confirmaEliminacion(texto)).toBe(esperado);
  });
});

describe('mensajeFalloEliminacion', () => {
  // `detalle` wins over `error`, and a body with neither, or no body at all, falls back to "error
  // desconocido". The 200 case shows that the status is printed as given, whatever its class.
  it.each([
    [500, { detalle: 'Falló el borrado' }, 'No pudimos eliminar la cuenta (500): Falló el borrado'],
    [401, { error: 'Token inválido' }, 'No pudimos eliminar la cuenta (401): Token inválido'],
    [403, { detalle: 'primero', error: 'segundo' }, 'No pudimos eliminar la cuenta (403): primero'],
    [500, {}, 'No pudimos eliminar la cuenta (500): error desconocido'],
    [200, { ok: false }, 'No pudimos eliminar la cuenta (200): error desconocido'],
    [500, null, 'No pudimos eliminar la cuenta (500): error desconocido'],
  ])('%i %j', (status, respuesta, esperado) => {
    expect(mensajeFalloEliminacion(status, respuesta)).toBe(esperado);
  });
});
