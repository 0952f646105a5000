// Runs every bench/*.bench.ts in name order; each default-exports an async function that prints its figures.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';

const dir = fileURLToPath(new URL('.', import.meta.url));
const filtro = process.argv[2];
const archivos = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && (!filtro || f.includes(filtro)))
  .sort();
for (const archivo of archivos) {
  console.log(`\n== ${archivo}`);
  const mod = (await import(pathToFileURL(join(dir, archivo)).href)) as { default: () => Promise<void> };
  await mod.default();
}
