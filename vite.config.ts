import { defineConfig } from 'vite';
import { recursosOcr } from './build/ocr-assets';

/** Source maps publish the page's own source beside it, so a build makes them only when asked. */
export function conMapasDeFuente(env: Record<string, string | undefined>): boolean {
  return ['on', 'true', '1'].includes((env.VITE_SOURCEMAP ?? '').trim().toLowerCase());
}

export default defineConfig({
  plugins: [recursosOcr()],
  build: { target: 'es2022', sourcemap: conMapasDeFuente(process.env) },
  server: { port: 5173 },
});
