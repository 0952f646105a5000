// The short form of `npm run carga`: a few seconds of the same traffic and faults, the same checks.
import { describe, expect, it } from 'vitest';
import { binariosPostgres } from '../postgres';
import { correrCarga, tablaDeInforme, type OpcionesCarga } from './scenario';

describe.runIf(binariosPostgres())('load with a database outage and a rolling restart', () => {
  it('loses no acknowledged write, answers only 503 while the database is away, and fails nothing in flight', async () => {
    const op: OpcionesCarga = {
      usuarios: 20,
      segundos: 10,
      maximoPedidos: 20_000,
      corteEn: 2,
      corteSegundos: 2,
      sigtermEn: 6,
    };
    const informe = await correrCarga(op);
    const tabla = tablaDeInforme(op, informe);
    expect(informe.fallas, tabla).toEqual([]);
    expect(informe.escriturasConfirmadas, tabla).toBeGreaterThan(100);
    expect(informe.en503Corte, tabla).toBeGreaterThan(0);
    expect(informe.enVueloAlSigterm, tabla).toBeGreaterThan(0);
  }, 120_000);
});
