// Cheque photos read on the device, in Chromium, from the page as built and served under its own
// security headers: per-field accuracy, and fields filled with a wrong value, on the public corpus
// (test/fixtures/cheques) and on synthetic photos (one set tuned on, two held out: FOTO_SEMILLA
// picks their seed), through the page's workflow (picker → form fields) and through the literal
// rules (whole-frame Otsu, one reading); time per photo from file chosen to fields written, cold
// and warm; preparation of a 12-megapixel photo; and native tesseract 5 on the same prepared
// images, single-threaded.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { encabezadosSeguridad } from '../server/http/headers';
import { redondear } from '../src/shared/index';
import { chromiumLocal, servirCarpeta } from './browser';
import { generarChequesSinteticos, type Variante } from './synthetic-cheques';

const RAIZ = resolve(import.meta.dirname, '..');
const CORPUS = join(RAIZ, 'test/fixtures/cheques');
/**
 * The order here is the order of the ✓/✗ marks and of the columns in every printed table. The
 * tuple also gives `Campo` its names, so a field added here must be added to `esperado` and to
 * both page readings too.
 */
const CAMPOS = ['cuit', 'numero', 'banco', 'fecha'] as const;
/**
 * Photos per synthetic set. `bench` measures three such sets, two of them held out, so the
 * headline counts 2 × 12 = 24 photos.
 */
const SINTETICOS = 12;
/** The synthetic set the reader was tuned on. */
const SEMILLA = 2026;
/** Held-out sets, never looked at while tuning: another seed, and the varied layout. */
const SEMILLA_APARTE = Number(process.env.FOTO_SEMILLA ?? 9157);
type Campo = (typeof CAMPOS)[number];
/**
 * Everything is text, with '' for a field left empty, so a reading and its expected value can be
 * compared with ===.
 */
type Valores = Record<Campo, string>;

/**
 * Shape of the JSON file beside each corpus photo, and of the truth that comes with a synthetic
 * one. A null means the form is expected to stay empty there.
 */
interface Verdad {
  cuit: string | null;
  numero: string | null;
  banco: number | null;
  fecha: string | null;
}

/** Debian's tesseract with the Spanish model, installed when missing; none when that fails. */
function tesseractNativo(): string | undefined {
  // Called before and after the install. When the binary is missing, spawnSync reports it without
  // throwing and stdout is null, hence the `?.`; the result is then undefined and counts as no.
  const hay = () => spawnSync('tesseract', ['--list-langs'], { encoding: 'utf8' }).stdout?.includes('spa');
  if (hay()) return 'tesseract';
  console.log('installing tesseract-ocr and tesseract-ocr-spa (apt-get)…');
  // The exit status is ignored on purpose of the check below: whether the install worked is
  // decided by asking tesseract for its languages again.
  spawnSync('apt-get', ['install', '-y', 'tesseract-ocr', 'tesseract-ocr-spa'], { stdio: 'ignore' });
  return hay() ? 'tesseract' : undefined;
}

/**
 * True only for a real calendar day written YYYY-MM-DD. 2026-02-30 fails either way: if the engine
 * rolls it over, the ISO text starts with 2026-03-02, and if it refuses it, the time is NaN. The
 * NaN test has to come before toISOString, which throws on an invalid date.
 */
function esFecha(f: string): boolean {
  const d = new Date(`${f}T00:00:00Z`);
  return /^\d{4}-\d{2}-\d{2}$/.test(f) && !Number.isNaN(d.getTime()) && d.toISOString().startsWith(f);
}

/** What the form should show for a cheque: no CUIT field for a null CUIT, no date for a non-calendar one. */
function esperado(v: Verdad): Valores {
  // The bank goes from number to plain digits, so 7 becomes '7' with no leading zeros, the form in
  // which the readings are compared.
  return {
    cuit: v.cuit ?? '',
    numero: v.numero ?? '',
    banco: v.banco === null ? '' : String(v.banco),
    fecha: v.fecha && esFecha(v.fecha) ? v.fecha : '',
  };
}

/**
 * Sorts a copy, so callers keep their list in photo order. With four values m is 2 and the result
 * is the mean of the second and third; with five it is the third. An empty list gives NaN.
 */
const mediana = (xs: number[]) => {
  const o = [...xs].sort((a, b) => a - b);
  const m = o.length >> 1;
  return o.length % 2 ? o[m] : (o[m - 1] + o[m]) / 2;
};
const ms = (x: number) => `${redondear(x)} ms`;

// Sent as text, so the bundler that runs this file adds no helpers the page lacks.
const LEER_EN_FORMULARIO = `(async () => {
  for (const id of ['consulta-cuit', 'consulta-numero-cheque', 'consulta-fecha-vencimiento'])
    document.getElementById(id).value = '';
  document.getElementById('consulta-banco-cheque').selectedIndex = -1;
  const etiqueta = document.getElementById('ocr-btn-label');
  const entrada = document.getElementById('ocr-file-input');
  window.__lectura = new Promise((listo) => {
    let inicio;
    entrada.addEventListener('change', () => (inicio = performance.now()), { once: true, capture: true });
    const mirar = new MutationObserver(() => {
      if (inicio === undefined || etiqueta.textContent !== 'Sacar foto del cheque') return;
      mirar.disconnect();
      const valor = (id) => document.getElementById(id).value;
      listo({
        ms: performance.now() - inicio,
        cuit: valor('consulta-cuit').replace(/-/g, ''),
        numero: valor('consulta-numero-cheque'),
        banco: valor('consulta-banco-cheque'),
        fecha: valor('consulta-fecha-vencimiento'),
      });
    });
    mirar.observe(etiqueta, { childList: true, characterData: true, subtree: true });
  });
})()`;

/**
 * The three steps depend on their order. The script first empties the fields and arms a change
 * listener and a label observer; only then is the file set, which starts the clock. The reading
 * counts as finished when the button label is back to its resting text after the change, and the
 * fields are read at that moment. The script leaves its promise in `window.__lectura` instead of
 * returning it, because evaluate would otherwise wait for a photo that has not been chosen yet.
 */
async function leerConLaPagina(page: Page, foto: string | Buffer): Promise<Valores & { ms: number }> {
  await page.evaluate(LEER_EN_FORMULARIO);
  await page.setInputFiles(
    '#ocr-file-input',
    typeof foto === 'string' ? foto : { name: 'cheque.jpg', mimeType: 'image/jpeg', buffer: foto },
  );
  // Evaluating the bare expression makes Playwright wait for the stored promise and hand back the
  // value it resolves to.
  return page.evaluate('window.__lectura') as Promise<Valores & { ms: number }>;
}

/**
 * Has to run before `LEER_LITERAL` or `PREPARAR`, which both take the module from
 * `window.__lector`. Awaiting the engine here keeps its loading out of the literal rules' times.
 */
const CARGAR_LECTOR = (archivo: string) => `(async () => {
  window.__lector = await import('/assets/${archivo}');
  await window.__lector.cargarMotorOcr();
})()`;

/**
 * The literal rules: the whole frame by Otsu, one reading with the engine's own default layout (a
 * single block), the same fields the form would take.
 */
const LEER_LITERAL = (b64: string) => `(async () => {
  const R = window.__lector;
  const bytes = Uint8Array.from(atob('${b64}'), (c) => c.charCodeAt(0));
  const inicio = performance.now();
  let imagen = new Blob([bytes], { type: 'image/jpeg' });
  try { imagen = await R.preprocesarImagenCheque(imagen); } catch {}
  const c = R.extraerCamposCheque(await R.reconocerTexto(imagen, undefined, '6'));
  const fin = performance.now();
  const f = c.fecha && !Number.isNaN(new Date(c.fecha + 'T00:00:00Z').getTime()) &&
    new Date(c.fecha + 'T00:00:00Z').toISOString().startsWith(c.fecha) ? c.fecha : '';
  return { ms: fin - inicio, cuit: c.cuit ? c.cuit.valor : '', numero: c.numero ?? '',
    banco: c.banco === undefined ? '' : String(c.banco), fecha: f };
})()`;

/** Both prepared images of a photo (literal and paper cut-out), as base64, and how long each took. */
const PREPARAR = (b64: string) => `(async () => {
  const R = window.__lector;
  const bytes = Uint8Array.from(atob('${b64}'), (c) => c.charCodeAt(0));
  const foto = new Blob([bytes], { type: 'image/jpeg' });
  const a64 = async (b) => { const u = new Uint8Array(await b.arrayBuffer()); let s = '';
    for (let i = 0; i < u.length; i += 0x8000) s += String.fromCharCode(...u.subarray(i, i + 0x8000));
    return btoa(s); };
  let t = performance.now();
  const literal = await R.preprocesarImagenCheque(foto);
  const msLiteral = performance.now() - t;
  t = performance.now();
  const papel = (await R.recortarPapelCheque(foto)).imagen;
  const msPapel = performance.now() - t;
  return { literal: await a64(literal), papel: await a64(papel), msLiteral, msPapel };
})()`;

interface Medida {
  foto: string;
  valores: Valores;
  verdad: Valores;
  ms: number;
}

/** Each photo through the page's workflow and through the literal rules, with a line per photo. */
async function medir(
  page: Page,
  fotos: { foto: string; jpeg: Buffer; verdad: Valores }[],
  titulo: string,
): Promise<{ pagina: Medida[]; literal: Medida[] } & ReturnType<typeof tabla>> {
  // Both lists grow together, so index i is the same photo in each; the line printed per photo
  // relies on that.
  const pagina: Medida[] = [];
  const literal: Medida[] = [];
  for (const { foto, jpeg, verdad } of fotos) {
    // Photos go one at a time, so no reading competes with another for the processor. Taking `ms`
    // out leaves just the four fields in `valores`.
    const { ms: t, ...valores } = await leerConLaPagina(page, jpeg);
    pagina.push({ foto, valores, verdad, ms: t });
    // The photo travels inside the script's own text. Base64 contains no quotes or backslashes, so
    // it cannot end the string literal it is placed in.
    const { ms: tl, ...vl } = (await page.evaluate(LEER_LITERAL(jpeg.toString('base64')))) as Valores & {
      ms: number;
    };
    literal.push({ foto, valores: vl, verdad, ms: tl });
  }
  console.log(titulo);
  for (const [i, r] of pagina.entries()) {
    // One mark per field in the order of `CAMPOS`: ✓✓✗✓ means that only the bank differs. A field
    // rightly left empty earns a ✓.
    const marca = (v: Valores) => CAMPOS.map((c) => (v[c] === r.verdad[c] ? '✓' : '✗')).join('');
    console.log(
      `  ${r.foto}: page ${marca(r.valores)} ${ms(r.ms)}; literal ${marca(literal[i].valores)} ${ms(literal[i].ms)}`,
    );
  }
  // Only the page workflow's counts are returned, and the headline is built from them; those of
  // the literal rules are just printed.
  const cuentas = tabla('page workflow (picker → form):', pagina);
  tabla('literal rules:', literal);
  console.log('  targets: cuit ≥ 85 %, numero ≥ 90 %, banco ≥ 90 %, fecha ≥ 70 %');
  return { pagina, literal, ...cuentas };
}

/** Right values per field, and wrong ones: a field filled with what the cheque does not say. */
function tabla(
  titulo: string,
  resultados: Medida[],
): { aciertos: Record<Campo, number>; errores: Record<Campo, number> } {
  // Counts, for each field, the photos that satisfy the condition, and returns one number per name
  // in `CAMPOS`.
  const contar = (si: (r: Medida, c: Campo) => boolean) =>
    Object.fromEntries(CAMPOS.map((c) => [c, resultados.filter((r) => si(r, c)).length])) as Record<
      Campo,
      number
    >;
  // An empty field counts as right when the expected value is empty too.
  const aciertos = contar((r, c) => r.valores[c] === r.verdad[c]);
  // A field left empty is a miss but not an error, so the two counts need not add up to the total:
  // with 12 photos, 10 right and 1 wrong, one was left blank. Filling a field that should be empty
  // does count as wrong.
  const errores = contar((r, c) => r.valores[c] !== '' && r.valores[c] !== r.verdad[c]);
  const n = resultados.length;
  console.log(
    `${titulo.padEnd(30)} ` +
      CAMPOS.map((c) => `${c} ${aciertos[c]}/${n} (${redondear((100 * aciertos[c]) / n)} %)`).join(', ') +
      `; wrong: ${CAMPOS.map((c) => `${c} ${errores[c]}`).join(', ')}`,
  );
  return { aciertos, errores };
}

/**
 * Builds the page, serves it on loopback and measures in an order that matters: the cold photo
 * first, while nothing is loaded, then the corpus and the synthetic sets warm, and last the
 * preparation and native passes, whose ratios need the earlier times. The outer finally undoes the
 * server, the temporary folder and the environment variable even when a step throws.
 */
export default async function bench(): Promise<void> {
  const salida = mkdtempSync(join(tmpdir(), 'talonia-bench-foto-'));
  const previo = process.env.VITE_BCRA_API_URL;
  // Set before the build because Vite writes VITE_ variables into the bundle at that point;
  // changing it later would not alter the page. The security headers below are given the same
  // address.
  process.env.VITE_BCRA_API_URL = 'http://127.0.0.1:9';
  const servidor = servirCarpeta(salida, encabezadosSeguridad(['http://127.0.0.1:9']));
  const fotos = readdirSync(CORPUS)
    .filter((f) => f.endsWith('.jpg'))
    .sort();
  const navegador = await chromium.launch({ executablePath: chromiumLocal() });
  try {
    // The output folder lies outside the project root, where Vite does not empty it unless told
    // to. The build must finish before the assets are listed and the page is opened.
    await build({ root: RAIZ, logLevel: 'silent', build: { outDir: salida, emptyOutDir: true } });
    // The chunk's file name carries a part that depends on the build, so it is found by pattern.
    const lector = readdirSync(join(salida, 'assets')).find((f) => /^reader-.*\.js$/.test(f));
    if (!lector) throw new Error('no reader chunk in the build');
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
    const url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/`;

    // A fresh profile: nothing cached, the engine and model come from our origin on the first photo.
    const contexto = await navegador.newContext();
    const page = await contexto.newPage();
    await page.goto(url);
    // Puts the home form on screen by switching classes, without going through the page's
    // navigation.
    await page.evaluate(() => {
      for (const s of document.querySelectorAll('.screen'))
        s.classList.toggle('active', s.id === 'screen-home');
    });
    // Must stay ahead of `CARGAR_LECTOR` and of any other reading, since either would load the
    // engine and this time would no longer be a cold one.
    const fria = await leerConLaPagina(page, join(CORPUS, fotos[0]));

    await page.evaluate(CARGAR_LECTOR(lector));
    const { pagina, literal } = await medir(
      page,
      fotos.map((foto) => ({
        foto,
        jpeg: readFileSync(join(CORPUS, foto)),
        verdad: esperado(JSON.parse(readFileSync(join(CORPUS, foto.replace(/\.jpg$/, '.json')), 'utf8'))),
      })),
      `corpus: ${fotos.length} photos (${CORPUS.replace(RAIZ + '/', '')})`,
    );
    // The cheques are generated with the same page that reads them, and their truth goes through
    // `esperado` just like the corpus's.
    const sinteticos = async (semilla: number, variante: Variante, titulo: string) =>
      medir(
        page,
        (await generarChequesSinteticos(page, SINTETICOS, semilla, variante)).map((c) => ({
          foto: c.nombre,
          jpeg: c.jpeg,
          verdad: esperado(c.verdad),
        })),
        titulo,
      );
    // The result is dropped: these photos were used for tuning, so their counts are printed but
    // stay out of the headline.
    await sinteticos(
      SEMILLA,
      'clasico',
      `synthetic photos, tuned on: ${SINTETICOS}, seed ${SEMILLA} (dark counter, tilt, blur, uneven light)`,
    );
    const aparte = await sinteticos(
      SEMILLA_APARTE,
      'clasico',
      `held-out synthetic photos, never tuned on: ${SINTETICOS}, seed ${SEMILLA_APARTE}, same layout`,
    );
    const variado = await sinteticos(
      SEMILLA_APARTE,
      'variado',
      `held-out synthetic photos, never tuned on: ${SINTETICOS}, seed ${SEMILLA_APARTE}, varied layout ` +
        `(issuer block moved, other fonts, ink, labels and digit grouping, more tilt, spot light or shadow)`,
    );
    const n = 2 * SINTETICOS;
    console.log(
      `headline, held-out photos (${n}): ` +
        CAMPOS.map((c) => {
          // Adds up the two held-out sets: 11 right in one and 10 in the other give 21 of 24.
          const a = aparte.aciertos[c] + variado.aciertos[c];
          return `${c} ${a}/${n} (${redondear((100 * a) / n)} %)`;
        }).join(', ') +
        `; wrong: ${CAMPOS.map((c) => `${c} ${aparte.errores[c] + variado.errores[c]}`).join(', ')}`,
    );

    const tiempos = pagina.map((r) => r.ms);
    // `fotos` is sorted and `medir` keeps its order, so entry 0 is the very photo read cold.
    // Subtracting its warm time leaves the cost of the first load: 3500 ms cold and 1200 ms warm
    // give 2300 ms more.
    const calienteMisma = pagina[0].ms;
    console.log(
      `file chosen → fields written, warm: median ${ms(mediana(tiempos))}, worst ${ms(Math.max(...tiempos))}; ` +
        `literal rules: median ${ms(mediana(literal.map((r) => r.ms)))}`,
    );
    console.log(
      `first photo, engine and model cold from our origin: ${ms(fria.ms)}, ` +
        `${ms(fria.ms - calienteMisma)} more than the same photo warm (target < 3000 ms more)`,
    );

    // Preparation alone, on the corpus's 12-megapixel photo, in the worker.
    const grande = fotos
      .map((f) => ({ f, b: readFileSync(join(CORPUS, f)) }))
      .find(({ b }) => b.readUInt16BE(0) === 0xffd8 && /3000x4000|4000x3000/.test(dimensiones(b)));
    const nativo = tesseractNativo();
    const tiemposNativos: number[] = [];
    const tiemposNativosPapel: number[] = [];
    const preparaciones: { f: string; literal: number; papel: number }[] = [];
    const tmp = mkdtempSync(join(tmpdir(), 'talonia-bench-tess-'));
    try {
      for (const foto of fotos) {
        const b64 = readFileSync(join(CORPUS, foto)).toString('base64');
        const p = (await page.evaluate(PREPARAR(b64))) as {
          literal: string;
          papel: string;
          msLiteral: number;
          msPapel: number;
        };
        // Recorded before the check for native tesseract, so there is an entry for every photo
        // even without it; the 12-megapixel figures below look theirs up here.
        preparaciones.push({ f: foto, literal: p.msLiteral, papel: p.msPapel });
        if (!nativo) continue;
        // Pairs each prepared image with the list its time goes to, so the literal and cut-out
        // medians stay apart.
        for (const [nombre, datos, lista] of [
          ['literal', p.literal, tiemposNativos],
          ['papel', p.papel, tiemposNativosPapel],
        ] as const) {
          const archivo = join(tmp, `${foto}.${nombre}.jpg`);
          writeFileSync(archivo, Buffer.from(datos, 'base64'));
          // The clock starts after the image is on disk, so writing it is not counted. Each run is
          // a new process, so starting it and loading the Spanish model are part of the time.
          // OMP_THREAD_LIMIT holds its OpenMP work to one thread.
          const inicio = performance.now();
          spawnSync(nativo, [archivo, 'stdout', '-l', 'spa'], {
            env: { ...process.env, OMP_THREAD_LIMIT: '1' },
            stdio: 'ignore',
          });
          lista.push(performance.now() - inicio);
        }
      }
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
    // Skipped when no corpus photo has that size.
    if (grande) {
      // Five runs of the same photo, of which the median is the third fastest. Each one also makes
      // the paper cut-out, but only the literal time is kept.
      const vueltas: number[] = [];
      const b64 = grande.b.toString('base64');
      for (let i = 0; i < 5; i++)
        vueltas.push(((await page.evaluate(PREPARAR(b64))) as { msLiteral: number }).msLiteral);
      // The lookup cannot come back empty: `grande` was picked from `fotos`, and the loop above
      // added an entry for each of those.
      const cortes = preparaciones.find((p) => p.f === grande.f)!;
      console.log(
        `preparation of the 12-megapixel ${grande.f} (worker, Otsu over the frame): median ${ms(mediana(vueltas))} ` +
          `(target < 400 ms); the paper cut-out: ${ms(cortes.papel)}`,
      );
    }
    if (nativo) {
      const uno = mediana(tiemposNativos);
      console.log(
        `native tesseract 5, one pass, single-threaded: median ${ms(uno)} on the literal prepared image, ` +
          `${ms(mediana(tiemposNativosPapel))} on the paper cut-out`,
      );
      // Scaling by 100 before rounding and dividing afterwards keeps decimals in the ratio: 3000
      // ms against 1200 ms becomes 250 and prints as 2.5×.
      console.log(
        `page workflow ÷ one native pass (median): ${redondear((100 * mediana(tiempos)) / uno) / 100}× ` +
          `(target ≤ 2.5×); literal rules ÷ one native pass: ${redondear((100 * mediana(literal.map((r) => r.ms))) / uno) / 100}×`,
      );
    } else console.log('native tesseract: not available (apt-get install tesseract-ocr tesseract-ocr-spa)');
    await contexto.close();
  } finally {
    await navegador.close();
    servidor.close();
    rmSync(salida, { recursive: true, force: true });
    // Assigning undefined to an environment variable would store the text 'undefined', so one that
    // was not set before is deleted.
    if (previo === undefined) delete process.env.VITE_BCRA_API_URL;
    else process.env.VITE_BCRA_API_URL = previo;
  }
}

/** "WxH" of a baseline or progressive JPEG, from its frame header. */
function dimensiones(jpeg: Buffer): string {
  // Starts after the two-byte start-of-image marker and walks from segment to segment. The
  // condition keeps the furthest read, the width's second byte at i + 8, inside the buffer.
  for (let i = 2; i + 9 < jpeg.length;) {
    // Every segment has to begin with 0xff. Anything else means the walk has lost its place, and
    // '' matches neither size the caller looks for.
    if (jpeg[i] !== 0xff) return '';
    const marca = jpeg[i + 1];
    const largo = jpeg.readUInt16BE(i + 2);
    // 0xc0 to 0xc2 are the baseline, extended and progressive frame headers. After marker, length
    // and a precision byte come the height at i + 5 and the width at i + 7, so they are read in
    // reverse to print width first. These are the stored dimensions, with no regard to EXIF
    // rotation, which is why the caller accepts both orientations.
    if (marca >= 0xc0 && marca <= 0xc2) return `${jpeg.readUInt16BE(i + 7)}x${jpeg.readUInt16BE(i + 5)}`;
    // The length field counts its own two bytes but not the marker's two: a segment at offset 2
    // with length 16 puts the next one at 20.
    i += 2 + largo;
  }
  return '';
}
