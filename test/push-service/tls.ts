// A throwaway certificate authority and a loopback server certificate signed by it. Node trusts the
// authority through NODE_EXTRA_CA_CERTS, which it reads only when a process starts: set it before
// the processes that post to the push service begin (the test runner does, in its global setup).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TlsDePrueba {
  dir: string;
  /** The authority's certificate: the file for NODE_EXTRA_CA_CERTS. */
  ca: string;
  cert: string;
  key: string;
}

export const VARIABLE_TLS = 'TALONIA_PUSH_TLS_DIR';

export function crearTlsDePrueba(dir = mkdtempSync(join(tmpdir(), 'talonia-push-tls-'))): TlsDePrueba {
  const ssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  ssl(
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-days',
    '2',
    '-subj',
    '/CN=Talonia push de prueba',
    '-keyout',
    'ca.key',
    '-out',
    'ca.pem',
  );
  ssl(
    'req',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:P-256',
    '-nodes',
    '-subj',
    '/CN=127.0.0.1',
    '-keyout',
    'servidor.key',
    '-out',
    'servidor.csr',
  );
  writeFileSync(
    join(dir, 'ext.cnf'),
    'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\n',
  );
  ssl(
    'x509',
    '-req',
    '-in',
    'servidor.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-days',
    '2',
    '-extfile',
    'ext.cnf',
    '-out',
    'servidor.pem',
  );
  return leerTlsDePrueba(dir);
}

export function leerTlsDePrueba(dir: string): TlsDePrueba {
  return {
    dir,
    ca: join(dir, 'ca.pem'),
    cert: readFileSync(join(dir, 'servidor.pem'), 'utf8'),
    key: readFileSync(join(dir, 'servidor.key'), 'utf8'),
  };
}

/** The certificates the global setup made for this run. */
export function tlsDeEstaCorrida(): TlsDePrueba {
  const dir = process.env[VARIABLE_TLS];
  if (!dir || !process.env.NODE_EXTRA_CA_CERTS)
    throw new Error(`${VARIABLE_TLS} y NODE_EXTRA_CA_CERTS faltan: los pone test/global-setup.ts`);
  return leerTlsDePrueba(dir);
}
