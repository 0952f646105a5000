// Complete calcularScore runs per second on one core, over the demonstration and 10,000 simulated profiles.
import { BCRA_DB, generarDatosSimulados, type PerfilDeudor } from '../src/debtor/index';
import { calcularScore } from '../src/scoring/index';

const SIMULADOS = 10_000;
const DURACION_MS = 2_000;
const OBJETIVO = 200_000;

function medir(lista: readonly PerfilDeudor[], now: Date, duracionMs: number): number {
  let corridas = 0;
  let control = 0;
  const inicio = performance.now();
  let transcurrido = 0;
  while (transcurrido < duracionMs) {
    for (let i = 0; i < lista.length; i++) control += calcularScore(lista[i], now).puntosFinales;
    corridas += lista.length;
    transcurrido = performance.now() - inicio;
  }
  // Keeps the results observable so the loop cannot be optimised away.
  if (control < 0) console.log(control);
  return Math.round(corridas / (transcurrido / 1000));
}

function informar(nombre: string, lista: readonly PerfilDeudor[], now: Date): void {
  medir(lista, now, 300);
  const porSegundo = medir(lista, now, DURACION_MS);
  const categorias = new Map<string, number>();
  for (const p of lista) {
    const c = calcularScore(p, now).categoria;
    categorias.set(c, (categorias.get(c) ?? 0) + 1);
  }
  const reparto = [...categorias]
    .sort()
    .map(([c, n]) => `${c} ${n}`)
    .join(', ');
  console.log(
    `${nombre} (${lista.length}): ${porSegundo.toLocaleString('en-US')} runs/s` +
      ` (target ${OBJETIVO.toLocaleString('en-US')}) — categories ${reparto}`,
  );
}

export default async function bench(): Promise<void> {
  // The clock is pinned so every run scores the same profiles the same way.
  const now = new Date('2026-12-23T12:00:00Z');
  const demo: PerfilDeudor[] = [];
  for (const p of Object.values(BCRA_DB)) if (p) demo.push(p);
  const simulados: PerfilDeudor[] = [];
  // CUITs spread over the range so the simulated profiles take many shapes.
  for (let i = 0; i < SIMULADOS; i++)
    simulados.push(generarDatosSimulados(String(20_000_000_000 + i * 7_919_017), now));

  console.log('calcularScore, one core, profiles prepared before timing:');
  informar('demonstration profiles', demo, now);
  informar('simulated profiles', simulados, now);
  informar('all profiles', [...demo, ...simulados], now);
}
