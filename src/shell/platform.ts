// The one question the page asks of the native app shell: does it run inside it? A browser has no
// shell, so the answer there is no.

interface ShellNativo {
  isNativePlatform?: () => boolean;
}

export function esPlataformaNativa(
  ventana: unknown = typeof window === 'undefined' ? undefined : window,
): boolean {
  const shell = (ventana as { Capacitor?: ShellNativo } | undefined)?.Capacitor;
  try {
    return shell?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
