// The operator's ARCA settings. With none of the credentials set, the function stays off.
export type EntornoArca = 'homologacion' | 'produccion';

/**
 * Default addresses for each environment; ARCA_WSAA_URL and ARCA_PADRON_URL replace them
 * independently.
 */
export const EXTREMOS: Record<EntornoArca, { wsaa: string; padron: string }> = {
  homologacion: {
    wsaa: 'https://wsaahomo.afip.gov.ar/ws/services/LoginCms',
    padron: 'https://awshomo.afip.gov.ar/sr-padron/webservices/personaServiceA13',
  },
  produccion: {
    wsaa: 'https://wsaa.afip.gov.ar/ws/services/LoginCms',
    padron: 'https://aws.afip.gov.ar/sr-padron/webservices/personaServiceA13',
  },
};

export interface ConfigArca {
  /** Paths of the PEM certificate and private key; only the server reads them. */
  certificado: string;
  clave: string;
  /** The represented CUIT, the operator's own. */
  cuit: string;
  entorno: EntornoArca;
  wsaaUrl: string;
  padronUrl: string;
  /** Time limit of each SOAP call. */
  limiteMs: number;
}

type Env = Record<string, string | undefined>;

/**
 * Blank counts as unset: a value of only spaces trims to empty text and becomes undefined, so
 * defaults and the missing-credentials check treat it as absent.
 */
const valor = (env: Env, nombre: string) => env[nombre]?.trim() || undefined;

function direccion(env: Env, nombre: string, porDefecto: string): string {
  const v = valor(env, nombre) ?? porDefecto;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new Error(`${nombre} no es una dirección válida`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${nombre} debe ser http(s)`);
  return url.toString();
}

/**
 * Undefined means off, and only when all three credentials are missing; the other settings are
 * then not checked. A partial set throws: with ARCA_CERT alone, the message lists ARCA_KEY and
 * ARCA_CUIT.
 */
export function leerConfigArca(env: Env): ConfigArca | undefined {
  const nombres = ['ARCA_CERT', 'ARCA_KEY', 'ARCA_CUIT'] as const;
  const faltan = nombres.filter((n) => !valor(env, n));
  if (faltan.length === nombres.length) return undefined;
  if (faltan.length > 0)
    throw new Error(`ARCA_CERT, ARCA_KEY y ARCA_CUIT van juntos: falta ${faltan.join(', ')}`);
  const cuit = valor(env, 'ARCA_CUIT')!;
  if (!/^\d{11}$/.test(cuit)) throw new Error('ARCA_CUIT debe tener 11 dígitos, sin guiones');
  // The testing environment is the default, so production has to be asked for by name.
  const entorno = valor(env, 'ARCA_ENTORNO') ?? 'homologacion';
  if (entorno !== 'homologacion' && entorno !== 'produccion')
    throw new Error('ARCA_ENTORNO debe ser homologacion o produccion');
  // Number turns text such as 5s into NaN, which the integer check refuses along with 2.5; zero
  // and negatives fail the second test.
  const limite = Number(valor(env, 'ARCA_TIMEOUT_MS') ?? 5000);
  if (!Number.isInteger(limite) || limite <= 0)
    throw new Error('ARCA_TIMEOUT_MS debe ser un entero positivo');
  return {
    certificado: valor(env, 'ARCA_CERT')!,
    clave: valor(env, 'ARCA_KEY')!,
    cuit,
    entorno,
    wsaaUrl: direccion(env, 'ARCA_WSAA_URL', EXTREMOS[entorno].wsaa),
    padronUrl: direccion(env, 'ARCA_PADRON_URL', EXTREMOS[entorno].padron),
    limiteMs: limite,
  };
}
