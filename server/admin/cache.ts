// Answers kept for a short time per key, so a page reloaded in a loop costs the database one
// computation per key and period. Callers waiting for the same key share one computation.

export interface Cache<K, V> {
  obtener(clave: K, calcular: () => Promise<V>): Promise<V>;
}

export function crearCache<K, V>(duracionMs: number, ahora: () => Date): Cache<K, V> {
  const entradas = new Map<K, { vence: number; valor: Promise<V> }>();
  return {
    obtener(clave, calcular) {
      const t = ahora().getTime();
      const e = entradas.get(clave);
      if (e && e.vence > t) return e.valor;
      const valor = calcular();
      const entrada = { vence: t + duracionMs, valor };
      entradas.set(clave, entrada);
      // A failure is not kept: the next caller tries again.
      valor.catch(() => {
        if (entradas.get(clave) === entrada) entradas.delete(clave);
      });
      return valor;
    },
  };
}
