// The page's one backend client, created at start-up and shared by the account screens and the records.
import { crearClienteBackend, type ClienteBackend } from './backend';
import { usarBackend } from './records';

let actual: ClienteBackend | null = null;

export function crearConexionBackend(url: string, clave: string): ClienteBackend {
  actual = crearClienteBackend(url, clave, { storage: window.localStorage });
  usarBackend(actual);
  return actual;
}

export function conexion(): ClienteBackend {
  if (!actual) throw new Error('El cliente del backend todavía no fue creado');
  return actual;
}
