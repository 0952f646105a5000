// The one application state record shared by every screen for the life of the page.
import type { ClienteConCheques, Consulta, PerfilUsuario } from '../accounts';

export interface EstadoApp {
  user: PerfilUsuario | null;
  ultimoHistorial: Consulta[];
  clientesUsuario: ClienteConCheques[];
  clienteActualId: string | null;
  clienteActualObj: ClienteConCheques | null;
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
