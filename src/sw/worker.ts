// The background worker: a versioned precache of the app shell so the page opens and a
// demonstration query runs offline, and the payment question's pushes with their two answers.
// The build replaces the two placeholders below with this build's file list and its hash.
/// <reference lib="webworker" />
export {};
declare const self: ServiceWorkerGlobalScope;

const VERSION = '__VERSION_PRECACHE__';
const PRECACHE: string[] = JSON.parse('__LISTA_PRECACHE__');
const CACHE = `talonia-shell-${VERSION}`;
const FUENTE_PUSH = 'usuario_push';

// Private data and answers that change with every request never touch the disk.
const NUNCA = [
  /^\/auth\//,
  /^\/rest\//,
  /^\/\.netlify\/functions\//,
  /^\/push\//,
  /^\/confirmar-cobro/,
  /^\/admin/,
];

self.addEventListener('install', (evento) => {
  evento.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(PRECACHE.map((url) => new Request(url, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (evento) => {
  evento.waitUntil(
    (async () => {
      for (const nombre of await caches.keys()) if (nombre !== CACHE) await caches.delete(nombre);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (evento) => {
  const pedido = evento.request;
  if (pedido.method !== 'GET') return;
  const url = new URL(pedido.url);
  if (url.origin !== self.location.origin || NUNCA.some((r) => r.test(url.pathname))) return;
  if (pedido.mode === 'navigate') {
    evento.respondWith(navegar(pedido));
    return;
  }
  // A query string asks for something fresh (the update check's "?t="): the network answers it.
  if (url.search === '' && PRECACHE.includes(url.pathname)) evento.respondWith(desdeCache(pedido, url.pathname));
});

/** The live page when the network answers; the precached shell when it does not. */
async function navegar(pedido: Request): Promise<Response> {
  try {
    return await fetch(pedido);
  } catch (e) {
    const guardada = await caches.match('/', { cacheName: CACHE });
    if (guardada) return guardada;
    throw e;
  }
}

async function desdeCache(pedido: Request, ruta: string): Promise<Response> {
  return (await caches.match(ruta, { cacheName: CACHE })) ?? fetch(pedido);
}

interface CargaPush {
  title?: string;
  body?: string;
  consultaId?: string;
  token?: string;
  url?: string;
}

self.addEventListener('push', (evento) => {
  let carga: CargaPush;
  try {
    carga = (evento.data?.json() as CargaPush) ?? {};
  } catch {
    carga = { body: evento.data?.text() };
  }
  const preguntar = Boolean(carga.consultaId && carga.token);
  evento.waitUntil(
    self.registration.showNotification(carga.title || 'Talonia', {
      body: carga.body ?? '',
      icon: '/icon-192.png',
      badge: '/icon-192.png',
      lang: 'es-AR',
      tag: carga.consultaId ? `confirmacion-${carga.consultaId}` : undefined,
      data: { consultaId: carga.consultaId, token: carga.token, url: carga.url || '/?ir=historial' },
      actions: preguntar
        ? [
            { action: 'pagado', title: 'Sí, se cobró' },
            { action: 'rechazado', title: 'No se cobró' },
          ]
        : [],
    } as NotificationOptions),
  );
});

async function avisarPaginas(mensaje: unknown): Promise<readonly WindowClient[]> {
  const ventanas = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const v of ventanas) v.postMessage(mensaje);
  return ventanas;
}

async function responder(consultaId: string, token: string, resultado: string): Promise<void> {
  const q = new URLSearchParams([
    ['id', consultaId],
    ['token', token],
    ['resultado', resultado],
    ['fuente', FUENTE_PUSH],
  ]);
  try {
    await fetch(`/.netlify/functions/confirmar-pago?${q.toString()}`, { cache: 'no-store' });
  } catch (e) {
    // The record stays opened: the app asks again at the next check.
    console.warn('[Talonia Score] Error confirmando:', e instanceof Error ? e.message : String(e));
  }
  await avisarPaginas({ tipo: 'confirmacion-respondida', consultaId });
}

async function abrirHistorial(url: string): Promise<void> {
  const ventanas = await avisarPaginas({ tipo: 'ir', pantalla: 'historial' });
  const visible = ventanas[0];
  if (visible) {
    await visible.focus();
    return;
  }
  await self.clients.openWindow(url);
}

self.addEventListener('notificationclick', (evento) => {
  const n = evento.notification;
  const datos = (n.data ?? {}) as { consultaId?: string; token?: string; url?: string };
  n.close();
  if ((evento.action === 'pagado' || evento.action === 'rechazado') && datos.consultaId && datos.token) {
    evento.waitUntil(responder(datos.consultaId, datos.token, evento.action));
    return;
  }
  evento.waitUntil(abrirHistorial(datos.url || '/?ir=historial'));
});
