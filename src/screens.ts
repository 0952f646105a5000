// The signed-in screens arrive as their own files, code and style together: on first entry, or
// ahead of it while the page is idle after a sign-in or a restore. Navigation shows each of them
// only once its code is in, and entering one draws it anew.
import { pantallaCuenta } from './accounts';
import { alEntrar, alIniciarSesion, conCodigo, diferido, precargar, state } from './shell';

const historial = diferido(
  () => import('./history'),
  (m) => m.prepararHistorial(),
);
const clientes = diferido(
  () => import('./clients'),
  (m) => m.prepararClientes(),
);

export function prepararPantallasConSesion(): void {
  conCodigo('historial', historial);
  conCodigo('cuenta', pantallaCuenta);
  conCodigo('clientes', clientes);
  conCodigo('cliente-detalle', clientes);
  alEntrar('historial', async () => (await historial()).renderHistorial());
  alEntrar('cuenta', async () => (await pantallaCuenta()).renderCuenta());
  alEntrar('clientes', async () => (await clientes()).renderClientes());
  alEntrar('cliente-detalle', async () => (await clientes()).renderClienteDetalle(state.clienteActualId));
  alIniciarSesion(() => precargar(historial, clientes, pantallaCuenta));
}
