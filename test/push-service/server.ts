// A push service on loopback, over https (certificate from tls.ts), speaking RFC 8030: it takes
// POST /push/:id, checks the VAPID authorization (RFC 8292) and decrypts the body (RFC 8291) with
// the subscription's private key, as a browser's push service and user agent together would.
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { importJWK, jwtVerify } from 'jose';
import { descifrarAes128gcm } from './aes128gcm';
import type { TlsDePrueba } from './tls';

/**
 * What a browser would hand to the application server. Both keys are base64url: p256dh is the
 * 65-byte uncompressed public point, auth the 16-byte secret. The private key stays in the
 * service's own map.
 */
export interface SuscripcionDePrueba {
  id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface MensajeRecibido {
  suscripcion: string;
  ttl: number;
  topic: string | undefined;
  urgency: string | undefined;
  /** The VAPID claims, once verified. */
  claims: { aud: string; exp: number; sub: string };
  /** The `k` key of the authorization: the application server's public key. */
  clave: string;
  /**
   * The decrypted body parsed as JSON; a body that does not parse is refused with a 400.
   */
  carga: unknown;
}

export interface ServicioPush {
  url: string;
  /** A new subscription, as a browser would make one, and the keys to read its messages. */
  suscribir(): SuscripcionDePrueba;
  /**
   * The live array the request handler pushes to, not a copy, so a reference taken early keeps
   * growing.
   */
  recibidos: MensajeRecibido[];
  /** Requests refused (bad VAPID, undecryptable body…), with the reason. */
  rechazados: string[];
  /** Answers every request to this subscription with `status` from now on. */
  responder(id: string, status: number): void;
  /** Every request so far, accepted or not. */
  pedidos(): number;
  cerrar(): Promise<void>;
}

/**
 * Longest token life accepted, in seconds (86400). At second 1000, an exp of 1001 to 87400 is
 * within range, while 1000 and 87401 are not.
 */
const MAX_EXP_S = 24 * 60 * 60;

async function verificarVapid(
  autorizacion: string | undefined,
  origen: string,
  ahoraS: number,
): Promise<{ claims: MensajeRecibido['claims']; clave: string }> {
  // A missing header becomes an empty string and fails here too. The token must come before the
  // key, separated by a comma.
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(autorizacion ?? '');
  if (!m) throw new Error('falta la autorización vapid');
  const [, jwt, k] = m;
  // The point is the byte 4, then 32 bytes of x and 32 of y, which the JWK below needs as separate
  // values.
  const punto = Buffer.from(k, 'base64url');
  if (punto.length !== 65 || punto[0] !== 4) throw new Error('k no es una clave P-256');
  const clave = await importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: punto.subarray(1, 33).toString('base64url'),
      y: punto.subarray(33).toString('base64url'),
    },
    'ES256',
  );
  // Rejects a bad signature, another algorithm, or an aud that differs from this service's origin,
  // port included.
  const { payload, protectedHeader } = await jwtVerify(jwt, clave, {
    algorithms: ['ES256'],
    audience: origen,
  });
  if (protectedHeader.typ && protectedHeader.typ !== 'JWT') throw new Error('typ inesperado');
  // A token without exp gives NaN and is refused here, since jwtVerify checks exp only when the
  // claim is present.
  const exp = Number(payload.exp);
  if (!Number.isFinite(exp) || exp <= ahoraS || exp > ahoraS + MAX_EXP_S)
    throw new Error('exp fuera de las 24 h');
  const sub = String(payload.sub ?? '');
  if (!/^(mailto:.+@.+|https:\/\/.+)$/.test(sub)) throw new Error('sub no es mailto: ni https:');
  return { claims: { aud: String(payload.aud), exp, sub }, clave: k };
}

export async function iniciarServicioPush(tls: TlsDePrueba, host = '127.0.0.1'): Promise<ServicioPush> {
  const claves = new Map<string, { privada: Buffer; auth: Buffer }>();
  const respuestas = new Map<string, number>();
  const recibidos: MensajeRecibido[] = [];
  const rechazados: string[] = [];
  let pedidos = 0;
  // Filled in after listen, when the port is known. The handler reads it on each request, as the
  // expected audience and to build the location.
  let origen = '';

  const servidor: Server = createServer({ cert: tls.cert, key: tls.key }, (req, res) => {
    const partes: Buffer[] = [];
    req.on('data', (p: Buffer) => partes.push(p));
    req.on('end', () => {
      // Counted once the body has arrived and before any routing, so 404s and forced answers are
      // included.
      pedidos++;
      void (async () => {
        const id = /^\/push\/([A-Za-z0-9_-]+)$/.exec(req.url ?? '')?.[1];
        const sub = id ? claves.get(id) : undefined;
        if (req.method !== 'POST' || !id || !sub) {
          res.writeHead(404).end();
          return;
        }
        // A forced status skips every check below, so the request shows up in neither recibidos
        // nor rechazados. Unknown ids have already got their 404, and a stored 0 counts as no
        // forced status.
        const forzado = respuestas.get(id);
        if (forzado) {
          res.writeHead(forzado).end();
          return;
        }
        try {
          if (req.headers['content-encoding'] !== 'aes128gcm')
            throw new Error('content-encoding no es aes128gcm');
          // A missing header gives NaN and is refused; a TTL of 0 is accepted.
          const ttl = Number(req.headers.ttl);
          if (!Number.isInteger(ttl) || ttl < 0) throw new Error('falta TTL');
          const topic = req.headers.topic as string | undefined;
          if (topic !== undefined && !/^[A-Za-z0-9_-]{1,32}$/.test(topic)) throw new Error('topic inválido');
          const { claims, clave } = await verificarVapid(
            req.headers.authorization,
            origen,
            Math.floor(Date.now() / 1000),
          );
          const claro = descifrarAes128gcm(Buffer.concat(partes), sub.privada, sub.auth);
          // JSON.parse runs while the argument is being built, so a body that is not JSON throws
          // before anything is pushed and lands in rechazados instead.
          recibidos.push({
            suscripcion: id,
            ttl,
            topic,
            urgency: req.headers.urgency as string | undefined,
            claims,
            clave,
            carga: JSON.parse(claro.toString('utf8')),
          });
          res.writeHead(201, { location: `${origen}/mensaje/${recibidos.length}` }).end();
        } catch (e) {
          rechazados.push((e as Error).message);
          res.writeHead(400).end();
        }
      })();
    });
  });
  await new Promise<void>((ok) => servidor.listen(0, host, ok));
  const { port } = servidor.address() as AddressInfo;
  origen = `https://${host}:${port}`;

  return {
    url: origen,
    suscribir() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const id = randomBytes(9).toString('base64url');
      // Nine random bytes give a 12-character id with no padding, within the alphabet the route
      // pattern accepts.
      claves.set(id, { privada: ecdh.getPrivateKey(), auth });
      return {
        id,
        endpoint: `${origen}/push/${id}`,
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: auth.toString('base64url'),
      };
    },
    recibidos,
    rechazados,
    responder: (id, status) => void respuestas.set(id, status),
    pedidos: () => pedidos,
    cerrar: () =>
      new Promise<void>((ok) => {
        // Open keep-alive connections would otherwise delay the close callback, and with it the
        // end of the test run.
        servidor.closeAllConnections();
        servidor.close(() => ok());
      }),
  };
}
