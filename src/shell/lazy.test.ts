/*
 * Checks the order and number of calls diferido makes, using fake importers that log or count
 * instead of loading real modules.
 */
import { describe, expect, it, vi } from 'vitest';
import { diferido } from './lazy';

describe('diferido', () => {
  it('imports once for every caller and sets the module up before anyone receives it', async () => {
    const vistos: string[] = [];
    const importar = vi.fn(async () => ({ nombre: 'historial' }));
    const codigo = diferido(importar, (m) => vistos.push(`preparado ${m.nombre}`));
    expect(codigo.modulo).toBeUndefined();

    // Both calls start before the import settles, so they must share one pending promise.
    const [a, b] = await Promise.all([
      codigo().then((m) => vistos.push(`recibido ${m.nombre}`) && m),
      codigo().then((m) => vistos.push(`recibido ${m.nombre}`) && m),
    ]);
    // A call after arrival must reuse the kept module too, so the count below stays at one.
    await codigo();

    expect(importar).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    expect(codigo.modulo).toBe(a);
    expect(vistos).toEqual(['preparado historial', 'recibido historial', 'recibido historial']);
  });

  it('tries again after a failed load, and only then sets the module up', async () => {
    const preparar = vi.fn();
    // The first import rejects and the second resolves; the failure clears the stored promise,
    // which is what lets the second call import again.
    const importar = vi
      .fn<() => Promise<{ n: number }>>()
      .mockRejectedValueOnce(new Error('sin conexión'))
      .mockResolvedValueOnce({ n: 2 });
    const codigo = diferido(importar, preparar);

    await expect(codigo()).rejects.toThrow('sin conexión');
    expect(codigo.modulo).toBeUndefined();
    // Set-up belongs to a successful arrival, so a failed load must leave it unrun.
    expect(preparar).not.toHaveBeenCalled();

    await expect(codigo()).resolves.toEqual({ n: 2 });
    expect(importar).toHaveBeenCalledTimes(2);
    expect(preparar).toHaveBeenCalledTimes(1);
  });
});
