import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearClienteBackend, type ClienteBackend } from '../../src/accounts/backend';
import { iniciarServidorDePrueba, motoresDePrueba, type ServidorDePrueba } from '../testing';

describe.each(motoresDePrueba())('push subscriptions through the table API on $motor', ({ databaseUrl }) => {
  let srv: ServidorDePrueba;
  let c: ClienteBackend;
  let perfilId: string;

  beforeAll(async () => {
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
  afterAll(() => srv?.cerrar());

  it('publishes the public key the push sender signs with, and only it', async () => {
    const r = await fetch(`${srv.url}/push/v1/clave-publica`);
    expect(r.status).toBe(200);
    const cuerpo = (await r.json()) as Record<string, unknown>;
    expect(cuerpo).toEqual({ clavePublica: srv.config.secretos.vapidPublica });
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
    const filas = await srv.db.query<{ n: number }>(
      'select count(*)::int as n from public.push_subscriptions where endpoint = $1',
      [endpoint],
    );
    expect(filas.rows[0].n).toBe(guardada ? 1 : 0);
  });
});
