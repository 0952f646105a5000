// Runs once before the test processes start: the loopback push service's certificate authority,
// trusted by every test process through Node's own NODE_EXTRA_CA_CERTS.
import { rmSync } from 'node:fs';
import { VARIABLE_TLS, crearTlsDePrueba } from './push-service/tls';

export default function setup(): () => void {
  const tls = crearTlsDePrueba();
  process.env[VARIABLE_TLS] = tls.dir;
  process.env.NODE_EXTRA_CA_CERTS = tls.ca;
  return () => rmSync(tls.dir, { recursive: true, force: true });
}
