// Server settings, read once from environment variables; every default is listed in the README.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { leerPushHosts, type ListaHosts } from './followup/hosts';
import { leerConfigArca, type ConfigArca } from './functions/arca/settings';
import { leerOCrear, parVapid, type AvisoSecreto } from './secret-files';

export interface Config {
  puerto: number;
  host: string;
  /** Take the caller's address from the last X-Forwarded-For entry (only behind a proxy you run). */
  confiarProxy: boolean;
  dataDir: string;
  databaseUrl?: string;
  /** Connections per process to DATABASE_URL. */
  maxConexiones: number;
  /** Server processes sharing the port; more than one needs DATABASE_URL. */
  trabajadores: number;
  smtpUrl?: string;
  mailFrom: string;
  contactoDestino: string;
  confirmarEmail: boolean;
  /** Publishable key the page sends in `apikey`; public by design, so it may have a default. */
  clavePublica: string;
  /** Origin of the registry API, allowed in the page's connect-src. */
  registroUrl: string;
  /** Other origins the page was built to call (backend, server functions), when not its own. */
  origenesPagina: string[];
  arcaFixture?: string;
  /** The tax authority's services, when the operator's certificate is configured. */
  arca?: ConfigArca;
  /** With BCRA_RELE on: the registry address the same-origin relay under /bcra forwards to. */
  releBcra?: string;
  /** pino level of the server's log: one line per request at info. */
  nivelRegistro: string;
  minutosAcceso: number;
  diasRefresco: number;
  /** Table-API writes per account: per minute, and new rows per table per day. */
  cuotas: { escriturasPorMinuto: number; filasPorDia: number };
  secretos: Secretos;
  seguimiento: ConfigSeguimiento;
}

/** The payment follow-up: the scheduled question, its push and e-mail, installation. */
export interface ConfigSeguimiento {
  cadaSegundos: number;
  dias: number;
  email: boolean;
  vapidSubject: string;
  pushHosts: ListaHosts;
  /** The site's public address, for links in e-mails. */
  appOrigin: string;
  apkFile?: string;
}

export interface Secretos {
  claveTokens: Uint8Array;
  vapidPublica: string;
  vapidPrivada: string;
}

type Env = Record<string, string | undefined>;

function valor(env: Env, nombre: string): string | undefined {
  const v = env[nombre]?.trim();
  return v ? v : undefined;
}

function entero(env: Env, nombre: string, porDefecto: number): number {
  const v = valor(env, nombre);
  if (v === undefined) return porDefecto;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${nombre} debe ser un número entero`);
  return n;
}

function booleano(env: Env, nombre: string, porDefecto: boolean): boolean {
  const v = valor(env, nombre)?.toLowerCase();
  if (v === undefined) return porDefecto;
  if (['1', 'true', 'on', 'si', 'sí', 'yes'].includes(v)) return true;
  if (['0', 'false', 'off', 'no'].includes(v)) return false;
  throw new Error(`${nombre} debe ser on u off`);
}

const NIVELES = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
function nivel(v: string): string {
  if (!NIVELES.includes(v)) throw new Error(`LOG_LEVEL debe ser uno de ${NIVELES.join(', ')}`);
  return v;
}

/** The bare address of a "Name <address>" sender. */
function direccionDe(remitente: string): string {
  return /<([^>]+)>/.exec(remitente)?.[1]?.trim() ?? remitente.trim();
}

export function leerConfig(env: Env = process.env, avisos: AvisoSecreto[] = []): Config {
  const dataDir = resolve(valor(env, 'DATA_DIR') ?? './data');
  // Created private whatever the umask: it holds the database, the outbox and the secrets.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const claveTokens =
    valor(env, 'TOKEN_KEY') ??
    leerOCrear(dataDir, 'token-key', () => randomBytes(32).toString('base64url'), avisos);
  if (Buffer.from(claveTokens, 'base64url').length < 32)
    throw new Error('TOKEN_KEY debe tener al menos 32 bytes en base64url');
  const vapid = parVapid(
    dataDir,
    { publica: valor(env, 'VAPID_PUBLIC_KEY'), privada: valor(env, 'VAPID_PRIVATE_KEY') },
    () => generateVAPIDKeys().privateKey,
    avisos,
  );
  const puerto = entero(env, 'PORT', 8080);
  const mailFrom = valor(env, 'MAIL_FROM') ?? 'Talonia <no-responder@talonia.localhost>';
  return {
    puerto,
    host: valor(env, 'HOST') ?? '0.0.0.0',
    confiarProxy: booleano(env, 'TRUST_PROXY', false),
    dataDir,
    databaseUrl: valor(env, 'DATABASE_URL'),
    maxConexiones: Math.max(1, entero(env, 'DATABASE_POOL_MAX', 20)),
    trabajadores: Math.max(1, entero(env, 'WORKERS', 1)),
    smtpUrl: valor(env, 'SMTP_URL'),
    mailFrom,
    contactoDestino: valor(env, 'CONTACTO_DESTINO') ?? 'contacto@talonia.localhost',
    confirmarEmail: booleano(env, 'AUTH_CONFIRMAR_EMAIL', true),
    clavePublica: valor(env, 'VITE_BACKEND_KEY') ?? 'talonia-publishable-key-local-development-0000',
    registroUrl: new URL(valor(env, 'VITE_BCRA_API_URL') ?? 'https://api.bcra.gob.ar').origin,
    origenesPagina: ['VITE_BACKEND_URL', 'VITE_APP_ORIGIN', 'VITE_LIVE_START_URL'].flatMap((n) => {
      const v = valor(env, n);
      return v ? [new URL(v).origin] : [];
    }),
    arcaFixture: valor(env, 'ARCA_FIXTURE'),
    arca: leerConfigArca(env),
    releBcra: booleano(env, 'BCRA_RELE', false)
      ? new URL(valor(env, 'BCRA_RELE_URL') ?? 'https://api.bcra.gob.ar').href
      : undefined,
    nivelRegistro: nivel(valor(env, 'LOG_LEVEL') ?? 'info'),
    minutosAcceso: entero(env, 'AUTH_ACCESO_MINUTOS', 15),
    diasRefresco: entero(env, 'AUTH_REFRESCO_DIAS', 30),
    cuotas: {
      escriturasPorMinuto: entero(env, 'CUOTA_ESCRITURAS_MINUTO', 300),
      filasPorDia: entero(env, 'CUOTA_FILAS_DIA', 2000),
    },
    secretos: {
      claveTokens: Buffer.from(claveTokens, 'base64url'),
      vapidPublica: vapid.publica,
      vapidPrivada: vapid.privada,
    },
    seguimiento: {
      cadaSegundos: Math.max(1, entero(env, 'CONFIRMACION_CADA_S', 300)),
      dias: entero(env, 'CONFIRMACION_DIAS', 2),
      email: booleano(env, 'CONFIRMACION_EMAIL', true),
      vapidSubject: valor(env, 'VAPID_SUBJECT') ?? `mailto:${direccionDe(mailFrom)}`,
      pushHosts: leerPushHosts(valor(env, 'PUSH_HOSTS')),
      appOrigin: new URL(valor(env, 'APP_ORIGIN') ?? `http://localhost:${puerto}`).origin,
      apkFile: valor(env, 'APK_FILE'),
    },
  };
}
