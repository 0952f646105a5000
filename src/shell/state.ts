// The one application state record shared by every screen for the life of the page.

/** A user profile row as the backend stores it. */
export interface PerfilUsuario {
  id: string;
  auth_user_id: string;
  nombre: string;
  email: string;
  cuit_dni: string;
  tipo_persona?: string | null;
  es_admin?: boolean | null;
  [columna: string]: unknown;
}

export interface EstadoApp {
  user: PerfilUsuario | null;
  ultimoHistorial: Record<string, unknown>[];
  clientesUsuario: (Record<string, unknown> & { cantidadCheques: number })[];
  clienteActualId: string | null;
  clienteActualObj: Record<string, unknown> | null;
  modoModalCliente: 'crear' | 'editar';
  clienteEditandoId: string | null;
}

export function crearEstado(): EstadoApp {
  return {
    user: null,
    ultimoHistorial: [],
    clientesUsuario: [],
    clienteActualId: null,
    clienteActualObj: null,
    modoModalCliente: 'crear',
    clienteEditandoId: null,
  };
}

export const state: EstadoApp = crearEstado();
