// Runs the Playwright journeys in the machine's own Chromium; never downloads a browser.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function buscarChromium() {
  // An explicit CHROMIUM_PATH wins. If it points nowhere the answer is null, without trying PATH,
  // so a mistyped path stops the run instead of quietly using another browser.
  const propio = process.env.CHROMIUM_PATH;
  if (propio) return existsSync(propio) ? propio : null;
  for (const nombre of ['chromium', 'chromium-browser']) {
    try {
      // which exits with an error for an unknown name; that throws, and the loop moves on to the
      // next name.
      return execFileSync('which', [nombre], { encoding: 'utf8' }).trim() || null;
    } catch {
      /* not on PATH */
    }
  }
  return null;
}

const chromium = buscarChromium();
if (!chromium) {
  console.error(
    'No Chromium found. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
// The status is null when the child was killed by a signal or never started; that must count as
// failure.
process.exit(r.status ?? 1);
