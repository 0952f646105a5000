// Who else must know when a user signs in or out. Accounts announce; other subsystems listen,
// wired at start-up, so accounts never import the screens that react.
type Oyente = () => unknown;

const alEntrarOyentes: Oyente[] = [];
const alSalirOyentes: Oyente[] = [];

/** `fn` runs after every sign-in and after a stored sign-in is restored at load. */
export function alIniciarSesion(fn: Oyente): void {
  alEntrarOyentes.push(fn);
}

/** `fn` runs after sign-out and after the account is deleted. */
export function alCerrarSesion(fn: Oyente): void {
  alSalirOyentes.push(fn);
}

function avisar(oyentes: Oyente[]): void {
  for (const fn of oyentes) {
    Promise.resolve()
      .then(fn)
      .catch((e: unknown) => console.warn('[Talonia Score] Error tras el cambio de sesión:', e));
  }
}

export const avisarSesionIniciada = (): void => avisar(alEntrarOyentes);
export const avisarSesionCerrada = (): void => avisar(alSalirOyentes);
