/*
 * Drives a real test server over HTTP to check the payment follow-up: which push subscriptions the
 * table API stores, how a due record becomes a push and then one recorded answer, and what
 * /talonia.apk serves with and without an installer. The first two suites run once per database
 * engine and share one server among their tests, started in beforeAll and closed in afterAll. In
 * the second, the server's own scheduled job sends the push, so the test waits for it instead of
 * calling the job.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { iniciarServicioPush, type ServicioPush } from '../../test/push-service/server';
import { tlsDeEstaCorrida } from '../../test/push-service/tls';
import { crearClienteBackend, type ClienteBackend } from '../../src/accounts/backend';
import { iniciarServidorDePrueba, motoresDePrueba, type ServidorDePrueba } from '../testing';

describe.each(motoresDePrueba())('push subscriptions through the table API on $motor', ({ databaseUrl }) => {
  let srv: ServidorDePrueba;
  let c: ClienteBackend;
  let perfilId: string;

  beforeAll(async () => {
    // The allow list holds one public push service and the loopback address, so the cases below
    // can tell listed hosts from unlisted ones. With e-mail confirmation off, signUp returns a
    // session at once, and the profile insert needs its user id.
    srv = await iniciarServidorDePrueba({
      databaseUrl,
      env: { AUTH_CONFIRMAR_EMAIL: 'off', PUSH_HOSTS: 'fcm.googleapis.com,127.0.0.1' },
    });
    c = crearClienteBackend(srv.url, srv.clave);
    const alta = await c.auth.signUp({ email: 'push@ejemplo.com', password: 'clave-larga' });
    const perfil = await c
      .from('usuarios')
      .insert({
        auth_user_id: alta.data!.session!.user.id,
        nombre: 'Ana Pérez',
        email: 'push@ejemplo.com',
        cuit_dni: '12345678',
        tipo_persona: 'fisica',
      })
      .select()
      .single<{ id: string }>();
    perfilId = perfil.data!.id;
  });
  // afterAll also runs when beforeAll failed, and then srv is still undefined.
  afterAll(() => srv?.cerrar());

  it('publishes the public key the push sender signs with, and only it', async () => {
    const r = await fetch(`${srv.url}/push/v1/clave-publica`);
    expect(r.status).toBe(200);
    const cuerpo = (await r.json()) as Record<string, unknown>;
    // Compares the whole body, so any extra field, such as the private half, would fail here.
    expect(cuerpo).toEqual({ clavePublica: srv.config.secretos.vapidPublica });
    // An uncompressed P-256 point: one prefix byte plus two 32-byte coordinates.
    expect(Buffer.from(cuerpo.clavePublica as string, 'base64url')).toHaveLength(65);
  });

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://127.0.0.1:9443/push/1', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', false],
    ['https://10.0.0.5/push', false],
    ['https://localhost/push', false],
  ])('stores a subscription for %s: %s', async (endpoint, guardada) => {
    const r = await c
      .from('push_subscriptions')
      .insert({ usuario_id: perfilId, endpoint, p256dh: 'BExample', auth: 'secret' });
    if (guardada) expect(r.error).toBeNull();
    else expect(r.error?.message).toMatch(/^El servicio de notificaciones no está permitido/);
    // Reads the table directly, so a refusal is proved by the missing row and not just by the
    // error text.
    const filas = await srv.db.query<{ n: number }>(
      'select count(*)::int as n from public.push_subscriptions where endpoint = $1',
      [endpoint],
    );
    expect(filas.rows[0].n).toBe(guardada ? 1 : 0);
  });
});

describe.each(motoresDePrueba())('the payment question end to end on $motor', ({ databaseUrl }) => {
  let srv: ServidorDePrueba;
  let push: ServicioPush;
  let apk: string;

  beforeAll(async () => {
    push = await iniciarServicioPush(tlsDeEstaCorrida());
    apk = join(mkdtempSync(join(tmpdir(), 'talonia-apk-')), 'talonia.apk');
    writeFileSync(apk, Buffer.from('PK\x03\x04instalador'));
    // The job runs every second, so a record inserted after the start-up run is still picked up
    // well within the test's wait. With e-mail off, push is the only channel that gets a notice.
    srv = await iniciarServidorDePrueba({
      databaseUrl,
      tareas: true,
      env: {
        AUTH_CONFIRMAR_EMAIL: 'off',
        PUSH_HOSTS: '127.0.0.1',
        CONFIRMACION_CADA_S: '1',
        CONFIRMACION_EMAIL: 'off',
        APK_FILE: apk,
      },
    });
  });
  // The server closes first, so its job and sender stop before the push service they post to goes
  // away.
  afterAll(async () => {
    await srv?.cerrar();
    await push?.cerrar();
  });

  it('opens a cheque three days past due within a run, pushes it signed with the published key, and takes one answer', async () => {
    const c = crearClienteBackend(srv.url, srv.clave);
    const alta = await c.auth.signUp({ email: 'ciclo@ejemplo.com', password: 'clave-larga' });
    const perfil = await c
      .from('usuarios')
      .insert({
        auth_user_id: alta.data!.session!.user.id,
        nombre: 'Ana Pérez',
        email: 'ciclo@ejemplo.com',
        cuit_dni: '12345678',
        tipo_persona: 'fisica',
      })
      .select()
      .single<{ id: string }>();
    // The subscription has to exist before the record is opened: the job opens a record once and
    // queues pushes for the subscriptions it finds at that moment.
    const s = push.suscribir();
    expect(
      (
        await c
          .from('push_subscriptions')
          .insert({ usuario_id: perfil.data!.id, endpoint: s.endpoint, p256dh: s.p256dh, auth: s.auth })
      ).error,
    ).toBeNull();
    const vence = new Date(Date.now() - 3 * 86_400_000).toISOString().slice(0, 10);
    // Without a cheque number and a due date the job would pass this record over. The tags in
    // razon_social feed the escaping checks further down.
    const consulta = await c
      .from('consultas')
      .insert({
        usuario_id: perfil.data!.id,
        cuit_consultado: '30-71583462-2',
        razon_social: 'Ferretería <b>Olmos</b>',
        categoria: 'A2',
        puntos_finales: 80,
        fuente: 'demo',
        numero_cheque_consultado: '00012345',
        fecha_vencimiento_cheque: vence,
      })
      .select('id')
      .single<{ id: string }>();
    const id = consulta.data!.id;

    await vi.waitFor(() => expect(push.recibidos.some((m) => m.suscripcion === s.id)).toBe(true), {
      timeout: 10_000,
      interval: 100,
    });
    const m = push.recibidos.find((x) => x.suscripcion === s.id)!;
    const { clavePublica } = (await (await fetch(`${srv.url}/push/v1/clave-publica`)).json()) as {
      clavePublica: string;
    };
    expect(m.clave).toBe(clavePublica);
    const carga = m.carga as { consultaId: string; token: string; body: string };
    expect(carga.consultaId).toBe(id);
    // The push body is plain text, so the tags arrive untouched; escaping belongs to the HTML page
    // alone.
    expect(carga.body).toBe('¿Se cobró el cheque N° 00012345 de Ferretería <b>Olmos</b>?');

    // The e-mail's page shows the question, escaped, and answers nothing by being opened.
    const enlace = `${srv.url}/confirmar-cobro?id=${id}&token=${encodeURIComponent(carga.token)}`;
    // The token taken from the push also opens the page, because both channels carry the record's
    // one token_confirmacion.
    const pagina = await fetch(enlace);
    expect(pagina.status).toBe(200);
    const html = await pagina.text();
    expect(html).toContain('Ferretería &lt;b&gt;Olmos&lt;/b&gt;');
    expect(html).not.toContain('<b>Olmos');
    // The page's own script tag has attributes and so does not match; a bare script or style tag,
    // or an inline event handler, would.
    expect(html).not.toMatch(/<script>|<style>| on[a-z]+=/);
    const leer = () =>
      srv.db.query<{ resultado_real: string | null; resultado_real_fuente: string | null }>(
        'select resultado_real, resultado_real_fuente from public.consultas where id = $1',
        [id],
      );
    expect((await leer()).rows[0].resultado_real).toBeNull();
    // A real id with a wrong token gets the same 404 page as an answered record, so the reply does
    // not tell the two apart.
    const ajeno = await fetch(`${srv.url}/confirmar-cobro?id=${id}&token=otro`);
    expect([ajeno.status, await ajeno.text()]).toEqual([404, expect.stringContaining('ya no está vigente')]);

    const q = new URLSearchParams({ id, token: carga.token, resultado: 'rechazado', fuente: 'usuario_push' });
    const respuesta = await fetch(`${srv.url}/.netlify/functions/confirmar-pago?${q}`);
    expect(await respuesta.json()).toEqual({ ok: true });
    expect((await leer()).rows[0]).toEqual({
      resultado_real: 'rechazado',
      resultado_real_fuente: 'usuario_push',
    });
    // The route selects only records with no result yet, so the answer alone is enough to end the
    // link.
    const despues = await fetch(enlace);
    expect(despues.status).toBe(404);
    expect(await despues.text()).toContain('Este enlace ya no está vigente');
  });

  it('serves the installer named by APK_FILE', async () => {
    const r = await fetch(`${srv.url}/talonia.apk`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(Buffer.from(await r.arrayBuffer()).toString()).toBe('PK\x03\x04instalador');
  });
});

describe('without an installer', () => {
  it('answers /talonia.apk with a short Spanish page and 404', async () => {
    const srv = await iniciarServidorDePrueba();
    // This server belongs to the test itself, so it is closed even when an expectation throws.
    try {
      const r = await fetch(`${srv.url}/talonia.apk`);
      expect(r.status).toBe(404);
      expect(r.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await r.text()).toContain('El instalador para Android no está publicado en este servidor');
    } finally {
      await srv.cerrar();
    }
  });
});
