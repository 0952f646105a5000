/*
 * Checks the rules that decide which push endpoints the server may post to. Most cases go from a
 * setting through leerPushHosts to motivoEndpointRechazado, which gives null for an accepted
 * endpoint or the reason for refusing it. The address classifier is also tested directly, because
 * the internal address rule depends on it.
 */
import { describe, expect, it } from 'vitest';
import { direccionInterna, hostPermitido, leerPushHosts, motivoEndpointRechazado } from './hosts';

/**
 * With no setting, the built-in list applies.
 */
const defecto = leerPushHosts(undefined);

describe('push host allow list', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', null],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', null],
    ['https://web.push.apple.com/QX', null],
    ['https://wns2-db5p.notify.windows.com/w/?token=1', null],
    ['https://FCM.googleapis.com./fcm/send/abc', null],
    ['https://fcm.googleapis.com:8443/x', null],
    ['https://notify.windows.com/w', 'su servicio de push no está permitido'],
    ['https://evilnotify.windows.com/w', 'su servicio de push no está permitido'],
    ['https://fcm.googleapis.com.evil.example/x', 'su servicio de push no está permitido'],
    ['http://fcm.googleapis.com/x', 'no es https'],
    ['https://user:pw@fcm.googleapis.com/x', 'trae credenciales'],
    ['https://127.0.0.1/x', 'su servicio de push no está permitido'],
    ['https://localhost/x', 'su servicio de push no está permitido'],
    ['no es url', 'no es una dirección'],
  ])('default list, %s → %s', (endpoint, motivo) => {
    // The exact reason is compared, so the order of the checks matters too. *.notify.windows.com
    // is matched as the suffix .notify.windows.com, whose leading dot rules out both
    // evilnotify.windows.com and the bare name.
    expect(motivoEndpointRechazado(defecto, endpoint)).toBe(motivo);
  });

  it('a set list replaces the default one and may name a loopback service', () => {
    const lista = leerPushHosts(' 127.0.0.1 , *.push.example ');
    expect(motivoEndpointRechazado(lista, 'https://127.0.0.1:9443/p/1')).toBeNull();
    expect(motivoEndpointRechazado(lista, 'https://a.push.example/p')).toBeNull();
    expect(motivoEndpointRechazado(lista, 'https://fcm.googleapis.com/x')).not.toBeNull();
    expect(hostPermitido(lista, 'push.example')).toBe(false);
  });

  it('a wildcard never lets an internal address literal through', () => {
    const lista = leerPushHosts('*.0.0.1,*.168.1.1');
    expect(motivoEndpointRechazado(lista, 'https://127.0.0.1/x')).not.toBeNull();
    expect(motivoEndpointRechazado(lista, 'https://192.168.1.1/x')).not.toBeNull();
  });

  it.each([
    ['127.0.0.1', true],
    ['10.2.3.4', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['192.168.0.10', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['::', true],
    ['fd00::1', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:8.8.8.8', false],
    ['142.250.0.1', false],
    ['2607:f8b0::1', false],
  ])('%s is internal: %s', (ip, interna) => {
    expect(direccionInterna(ip)).toBe(interna);
  });

  it('refuses a setting that is not a host name', () => {
    // The colon and slashes make it throw while the setting is read, instead of leaving a pattern
    // that could match no host.
    expect(() => leerPushHosts('https://fcm.googleapis.com/')).toThrow(/PUSH_HOSTS/);
  });
});
