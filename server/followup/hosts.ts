// Which push services the server may post to. A stored endpoint is outside input: without this
// list it could point the server at any host, its own network included.
import { isIP } from 'node:net';

export const PUSH_HOSTS_POR_DEFECTO = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.notify.windows.com',
];

export interface ListaHosts {
  /** Host names as written, lower case; a leading "*." matches any subdomain (not the bare name). */
  patrones: string[];
}

/** PUSH_HOSTS: comma-separated host names; ports are not part of a name. */
export function leerPushHosts(texto: string | undefined): ListaHosts {
  const patrones = (texto ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase().replace(/\.$/, ''))
    .filter(Boolean);
  for (const p of patrones) {
    if (/[:/\s@]/.test(p.replace(/^\[|\]$/g, '')) && !isIP(p.replace(/^\[|\]$/g, '')))
      throw new Error(`PUSH_HOSTS: "${p}" no es un nombre de host`);
  }
  return { patrones: patrones.length ? patrones : PUSH_HOSTS_POR_DEFECTO };
}

function normalizarHost(h: string): string {
  return h
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
}

/** Whether `host` is named on the list itself, not only through a wildcard. */
export function nombradoExplicitamente(lista: ListaHosts, host: string): boolean {
  const h = normalizarHost(host);
  return lista.patrones.some((p) => normalizarHost(p) === h);
}

export function hostPermitido(lista: ListaHosts, host: string): boolean {
  const h = normalizarHost(host);
  if (!h) return false;
  return lista.patrones.some((p) => {
    const patron = normalizarHost(p);
    if (patron.startsWith('*.'))
      return !isIP(h) && h.endsWith(patron.slice(1)) && h.length > patron.length - 1;
    return patron === h;
  });
}

/** Loopback, private, link-local, unique-local, unspecified, CGNAT and multicast addresses. */
export function direccionInterna(ip: string): boolean {
  const dir = normalizarHost(ip);
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(dir)?.[1] ?? dir;
  if (isIP(v4) === 4) {
    const [a, b] = v4.split('.').map(Number);
    return (
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 100 && b >= 64 && b <= 127) ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 198 && (b === 18 || b === 19)) ||
      a >= 224
    );
  }
  if (isIP(dir) === 6) {
    const primero = parseInt(dir.split(':')[0] || '0', 16);
    return (
      dir === '::' ||
      dir === '::1' ||
      (primero & 0xfe00) === 0xfc00 ||
      (primero & 0xffc0) === 0xfe80 ||
      (primero & 0xff00) === 0xff00
    );
  }
  return false;
}

/**
 * Why `endpoint` may not be used, or null when it may: https only, a host on the list, and an
 * internal address only when the list names that host itself.
 */
export function motivoEndpointRechazado(lista: ListaHosts, endpoint: string): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'no es una dirección';
  }
  if (url.protocol !== 'https:') return 'no es https';
  if (url.username || url.password) return 'trae credenciales';
  if (!hostPermitido(lista, url.hostname)) return 'su servicio de push no está permitido';
  const host = normalizarHost(url.hostname);
  if (
    (host === 'localhost' || (isIP(host) && direccionInterna(host))) &&
    !nombradoExplicitamente(lista, host)
  )
    return 'apunta a una dirección interna';
  return null;
}
