// One request for the operator's figures, with the access token of the stored sign-in.
import type { ClienteBackend } from '../accounts/index';
import type { Lectura } from './screen';
import type { ResumenAdmin, Ventana } from './types';

export async function leerResumen(
  cliente: ClienteBackend,
  base: string,
  dias: Ventana,
  pedir: typeof fetch = (...a) => fetch(...a),
): Promise<Lectura> {
  // A rejection here is not caught in this function; the panel's cargar turns it into an "error"
  // without a message.
  const { data } = await cliente.auth.getSession();
  const token = data?.session?.access_token;
  if (!token) return { estado: 'sin-sesion' };
  let r: Response;
  try {
    r = await pedir(`${base}/admin/v1/resumen?dias=${dias}`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
  } catch {
    return { estado: 'error', mensaje: 'no hay conexión con el servidor' };
  }
  // A 401 ends in the same notice as having no token, which sends the operator to sign in; a 403
  // means signed in but without the permission.
  if (r.status === 401) return { estado: 'sin-sesion' };
  if (r.status === 403) return { estado: 'rechazado' };
  if (!r.ok) return { estado: 'error', mensaje: `el servidor respondió ${r.status}` };
  try {
    // The await keeps a body that fails to parse inside this try; a promise returned bare would
    // reject past the catch.
    return { estado: 'listo', resumen: (await r.json()) as ResumenAdmin };
  } catch {
    return { estado: 'error', mensaje: 'la respuesta no se pudo leer' };
  }
}
