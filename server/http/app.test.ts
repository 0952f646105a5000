/*
 * Starts one real server for the whole suite and talks to it over HTTP, checking the page's
 * headers, the refusals of the account and table APIs, and what reaches the log. Everything the
 * server logs is gathered in one shared array, which the last test joins and searches, so it
 * covers the lines left by the earlier tests as well as its own. The page is a throwaway folder
 * written before the server starts and removed after it closes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { crearClienteBackend } from '../../src/accounts/backend';
import { iniciarServidorDePrueba, type ServidorDePrueba } from '../testing';

describe('http surface', () => {
  let srv: ServidorDePrueba;
  let pagina: string;
  const lineas: string[] = [];

  beforeAll(async () => {
    pagina = mkdtempSync(join(tmpdir(), 'talonia-pagina-'));
    writeFileSync(join(pagina, 'index.html'), '<!doctype html><title>Talonia</title>');
    // The stream pushes each chunk into `lineas` and then calls `listo()`; without that call the
    // stream would hold back every later line. The first URL carries a path and the second a
    // trailing slash, so the policy test can show that only origins reach the header.
    srv = await iniciarServidorDePrueba({
      estaticos: [pagina],
      env: {
        VITE_BCRA_API_URL: 'https://registro.ejemplo.test/base',
        VITE_BACKEND_URL: 'https://api.talonia.test/',
      },
      registro: new Writable({ write: (c, _e, listo) => (lineas.push(String(c)), listo()) }),
    });
  });
  afterAll(async () => {
    // If start-up failed, `srv` is still undefined; the optional call lets the folder be removed
    // all the same.
    await srv?.cerrar();
    rmSync(pagina, { recursive: true, force: true });
  });

  it('serves the page under a strict Content-Security-Policy', async () => {
    const r = await fetch(`${srv.url}/`);
    expect(r.status).toBe(200);
    expect(await r.text()).toContain('<title>Talonia</title>');
    const csp = r.headers.get('content-security-policy') ?? '';
    // The semicolon closing the `connect-src` entry matters: it proves the list ends there, with
    // no further origin allowed.
    for (const d of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "connect-src 'self' https://registro.ejemplo.test https://api.talonia.test;",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ]) {
      expect(csp).toContain(d);
    }
    expect(csp).not.toContain('unsafe-inline');
  });

  // Valid in every field, with a password of exactly the 6 characters required, so in the first
  // two cases only the key can cause the refusal.
  const alta = '{"email":"a@b.com","password":"123456"}';
  // The 40,000-character password exceeds the 32 * 1024 = 32,768 byte body limit, so that case
  // ends in 413 before any field is validated.
  it.each([
    ['no publishable key', undefined, alta, 401, /clave del cliente/],
    ['a wrong publishable key', 'otra', alta, 401, /clave del cliente/],
    ['a body that is not JSON', 'buena', '{"email":', 400, /no es JSON válido/],
    [
      'an extra field',
      'buena',
      '{"email":"a@b.com","password":"123456","es_admin":true}',
      400,
      /^Dato no admitido: es_admin\.$/,
    ],
    ['a missing field', 'buena', '{"email":"a@b.com"}', 400, /^Falta el dato password\.$/],
    [
      'a short password',
      'buena',
      '{"email":"a@b.com","password":"12345"}',
      400,
      /^El dato password necesita al menos 6 caracteres\.$/,
    ],
    [
      'a malformed e-mail',
      'buena',
      '{"email":"a@b","password":"123456"}',
      400,
      /^El dato email no es válido\.$/,
    ],
    [
      'an oversized body',
      'buena',
      JSON.stringify({ email: 'a@b.com', password: 'x'.repeat(40_000) }),
      413,
      /demasiado grande/,
    ],
  ])('answers %s with a clear message and no internals', async (_caso, apikey, cuerpo, status, mensaje) => {
    const h: Record<string, string> = { 'Content-Type': 'application/json' };
    // `buena` stands in for the real key, which does not exist yet when the table of cases is
    // built; undefined leaves the header out.
    if (apikey) h.apikey = apikey === 'buena' ? srv.clave : apikey;
    const r = await fetch(`${srv.url}/auth/v1/signup`, { method: 'POST', headers: h, body: cuerpo });
    expect(r.status).toBe(status);
    const j = await r.json();
    expect(j.message).toMatch(mensaje);
    expect(JSON.stringify(j)).not.toMatch(/\.ts:\d+|node_modules|stack/);
  });

  it('refuses deletes through the table API', async () => {
    // No session is sent, yet the answer is 405 and not the 401 of the next test: the method alone
    // is enough to be refused.
    const r = await fetch(`${srv.url}/rest/v1/consultas?id=eq.x`, {
      method: 'DELETE',
      headers: { apikey: srv.clave },
    });
    expect(r.status).toBe(405);
  });

  it('refuses the table API without a session', async () => {
    const r = await fetch(`${srv.url}/rest/v1/usuarios?select=*`, { headers: { apikey: srv.clave } });
    expect(r.status).toBe(401);
  });

  it('writes no password, code, token or contact data to the log', async () => {
    const email = 'registro.log@ejemplo.com';
    const clave = 'clave-que-no-se-loguea';
    const c = crearClienteBackend(srv.url, srv.clave, {});
    await c.auth.signUp({ email, password: clave });
    const codigo = srv.outbox.ultimoCodigo(email)!;
    const v = await c.auth.verifyOtp({ email, token: codigo, type: 'signup' });
    // A wrong password on purpose: a failed sign-in must keep what was typed out of the log too.
    await c.auth.signInWithPassword({ email, password: 'otra-clave-secreta' });
    const sesion = v.data!.session!;
    await fetch(`${srv.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: srv.clave, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: sesion.refresh_token }),
    });
    // Here the secret travels in the query string, which the request serializer cuts off at the
    // question mark.
    await fetch(
      `${srv.url}/.netlify/functions/confirmar-pago?id=00000000-0000-4000-8000-000000000000&token=token-de-pago-secreto&resultado=pagado&fuente=usuario_app`,
    );
    const contacto = {
      nombre: 'Nombre Privado',
      email: 'privado@ejemplo.com',
      celular: '1155550000',
      mensaje: 'Mensaje privado',
    };
    await fetch(`${srv.url}/.netlify/functions/contacto`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(contacto),
    });
    await fetch(`${srv.url}/.netlify/functions/eliminar-usuario`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ tokenLlamante: sesion.access_token }),
    });

    const log = lineas.join('');
    // These two checks show that requests were logged at all; with an empty log, the absences
    // checked below would prove nothing.
    expect(log).toContain('/auth/v1/signup');
    expect(log).toContain('/.netlify/functions/confirmar-pago');
    for (const secreto of [
      clave,
      'otra-clave-secreta',
      codigo,
      sesion.access_token,
      sesion.refresh_token,
      'token-de-pago-secreto',
      srv.clave,
      ...Object.values(contacto),
    ]) {
      expect(log).not.toContain(secreto);
    }
  });
});
