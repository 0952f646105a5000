// The result screen as a merchant reads it on a phone, measured in the page: the gauge's needle
// clear of the score at any score, the seal's texts inside its ring, the source pill on one line,
// and the detail tables' columns in view (or a cue that they scroll).
import type { Page } from '@playwright/test';
import type { ReglaRegistro } from './fixtures';
import { Consulta, Denuncia, Resultado, expect, test } from './pages/query';

/**
 * The registry answers built below carry the period 202611, the month just before this date. The
 * explicit offset pins the same instant whatever time zone the runner uses.
 */
const HOY = new Date('2026-12-15T12:00:00-03:00');
const CUIT = '30500010912';

/**
 * `miles` goes into `monto` unchanged. The fields a profile does not vary are fixed here, and
 * without a fifth argument a line has no days in arrears.
 */
function linea(entidad: string, situacion: number, miles: number, diasAtrasoPago = 0) {
  return { entidad, situacion, fechaSit1: null, monto: miles, diasAtrasoPago, refinanciaciones: false };
}

/** This CUIT's current debt, the only registry answer it has (history and rejections: none). */
function deudas(...lineas: ReturnType<typeof linea>[]): ReglaRegistro {
  // The rule is tied to one CUIT's path. In the two-bank profiles of `PUNTAJES` the debt always
  // adds up to 30000, so only the share in situation 3 (3000 is 10%, 1500 is 5%) and the 100 days
  // in arrears tell 45, 50 and 55 points apart.
  return {
    ruta: '/CentralDeDeudores/v1.0/Deudas/' + CUIT,
    cuerpo: {
      status: 200,
      results: {
        identificacion: Number(CUIT),
        denominacion: 'TALLERES DEL OESTE S.A.',
        periodos: [{ periodo: '202611', entidades: lineas }],
      },
    },
  };
}

// Profiles that land on the scores where the needle passes closest to the number and its caption.
const PUNTAJES: [number, string, ReglaRegistro][] = [
  // The registry down: the simulated profile of these digits is a forced C2 at 0 points.
  [0, '30000000000', { cortar: true }],
  [45, CUIT, deudas(linea('BANCO A', 3, 3000, 100), linea('BANCO B', 1, 27000))],
  [50, CUIT, deudas(linea('BANCO A', 3, 3000), linea('BANCO B', 1, 27000))],
  [55, CUIT, deudas(linea('BANCO A', 3, 1500), linea('BANCO B', 1, 28500))],
  [100, CUIT, deudas(...['A', 'B', 'C', 'D', 'E'].map((b) => linea('BANCO ' + b, 1, 30000)))],
];

interface Caja {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

/**
 * The edges count as inside, so a needle end lying exactly on a text box's border already gives
 * distance 0.
 */
const dentro = (x: number, y: number, c: Caja) =>
  x >= c.x && x <= c.x + c.ancho && y >= c.y && y <= c.y + c.alto;

/**
 * Projects the point onto the segment's line and measures to that spot, held between the two ends.
 * For the point (13, 4) and the segment (0, 0) to (10, 0), t is 1.3, cut to 1, and the distance to
 * the end (10, 0) is 5.
 */
function distanciaPuntoSegmento(px: number, py: number, ax: number, ay: number, bx: number, by: number) {
  const dx = bx - ax;
  const dy = by - ay;
  // `|| 1` covers a segment of zero length: t becomes 0 and the result is the plain distance to
  // its single point, instead of NaN.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/**
 * Two segments cross when the ends of each lie on opposite sides of the other. The comparison is
 * strict, so mere touching or running along the same line gives false; the distances taken
 * afterwards come out as 0 in those cases.
 */
function seCruzan(a: number[], b: number[], c: number[], d: number[]) {
  // The sign of the cross product: which way the path p, q, r turns, or 0 when the three points
  // are in line.
  const giro = (p: number[], q: number[], r: number[]) =>
    Math.sign((q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0]));
  return giro(a, b, c) * giro(a, b, d) < 0 && giro(c, d, a) * giro(c, d, b) < 0;
}

/** The shortest distance between a segment and a box; 0 when they touch or overlap. */
function distanciaSegmentoCaja(a: number[], b: number[], c: Caja): number {
  // Needed besides the edge test below, because a segment lying wholly within the box crosses none
  // of its edges.
  if (dentro(a[0], a[1], c) || dentro(b[0], b[1], c)) return 0;
  const esquinas = [
    [c.x, c.y],
    [c.x + c.ancho, c.y],
    [c.x + c.ancho, c.y + c.alto],
    [c.x, c.y + c.alto],
  ];
  // Catches a segment that passes right through with both ends outside. The modulo joins the last
  // corner back to the first to close the box.
  for (let i = 0; i < 4; i++) if (seCruzan(a, b, esquinas[i], esquinas[(i + 1) % 4])) return 0;
  // Takes the gap on each axis, 0 when the point is level with the box. For a box spanning x 10 to
  // 30 and y 10 to 20, the point (33, 24) has gaps 3 and 4, so it is 5 away.
  const aCaja = (p: number[]) =>
    Math.hypot(Math.max(c.x - p[0], 0, p[0] - c.x - c.ancho), Math.max(c.y - p[1], 0, p[1] - c.y - c.alto));
  // Once they are known not to meet, the closest approach involves either an end of the segment or
  // a corner of the box, so these six distances are enough.
  return Math.min(
    aCaja(a),
    aCaja(b),
    ...esquinas.map((e) => distanciaPuntoSegmento(e[0], e[1], a[0], a[1], b[0], b[1])),
  );
}

/**
 * Reads the needle and the texts in SVG user units rather than screen pixels, so the figures do
 * not change with the size the gauge is drawn at. Only plain numbers and strings are returned,
 * since DOM objects cannot cross from the page to the test.
 */
function medirGauge(page: Page) {
  return page.evaluate(() => {
    const aguja = document.getElementById('gauge-aguja') as unknown as SVGLineElement;
    const caja = (t: SVGGraphicsElement) => {
      const b = t.getBBox();
      return { x: b.x, y: b.y, ancho: b.width, alto: b.height };
    };
    return {
      a: [aguja.x1.baseVal.value, aguja.y1.baseVal.value],
      b: [aguja.x2.baseVal.value, aguja.y2.baseVal.value],
      grosor: Number(aguja.getAttribute('stroke-width')),
      textos: [...document.querySelectorAll<SVGTextElement>('#res-gauge text')].map((t) => ({
        texto: t.textContent?.trim(),
        caja: caja(t),
      })),
    };
  });
}

// Runs all the profiles in one page, going back to the form after each, and compares the drawn
// geometry with the formula for that score.
test('keeps the needle off the score and its caption at 0, 45, 50, 55 and 100 points', async ({
  page,
  registro,
}) => {
  // Set before the page opens, so that its code sees this date from the first load.
  await page.clock.setFixedTime(HOY);
  const consulta = await Consulta.abrir(page);
  for (const [puntos, cuit, regla] of PUNTAJES) {
    // Four of the five rounds query the same CUIT, so a rule left over from the round before could
    // answer in place of the new one.
    await registro.limpiar();
    await registro.inyectar(regla);
    const r = await consulta.consultar(cuit);
    // This assertion retries until the score is shown; the measurement after it is taken once and
    // would not wait.
    await expect(r.numero).toHaveText(String(puntos));

    const g = await medirGauge(page);
    // Also guards the loop below, which would pass without checking anything if no texts were
    // found.
    expect(g.textos.map((t) => t.texto)).toEqual([String(puntos), 'de 100 puntos']);
    // The tip still ends on the score, on radius 78.
    const theta = Math.PI - (puntos / 100) * Math.PI;
    // The dial's centre is (110, 108) and the score runs from left to right over half a circle: 0
    // points put the tip at (32, 108), 50 at (110, 30) and 100 at (188, 108). SVG's y grows
    // downwards, hence the minus sign on the sine.
    expect(g.b[0]).toBeCloseTo(110 + 78 * Math.cos(theta), 1);
    expect(g.b[1]).toBeCloseTo(108 - 78 * Math.sin(theta), 1);
    // The distance is measured from the needle's centre line, so it has to exceed half the stroke
    // width for the painted edge to stay off the text.
    for (const t of g.textos) {
      expect(
        distanciaSegmentoCaja(g.a, g.b, t.caja),
        `needle at ${puntos} against "${t.texto}"`,
      ).toBeGreaterThan(g.grosor / 2);
    }
    await page.getByRole('button', { name: 'Volver a consultar' }).click();
  }
});

/** The farthest any glyph of the seal's lower text reaches from the seal's centre. */
function alcanceLeyenda(page: Page) {
  // Takes the four corners of each character's box, as the farthest point of a box from any centre
  // is one of its corners. With no characters the result would be 0, which is why the callers
  // check the text too.
  return page.evaluate(() => {
    const textos = document.querySelectorAll<SVGTextContentElement>('#stamp-holder svg g > text');
    const leyenda = textos[1];
    let max = 0;
    for (let i = 0; i < leyenda.getNumberOfChars(); i++) {
      const r = leyenda.getExtentOfChar(i);
      for (const [x, y] of [
        [r.x, r.y],
        [r.x + r.width, r.y],
        [r.x, r.y + r.height],
        [r.x + r.width, r.y + r.height],
      ])
        max = Math.max(max, Math.hypot(x - 94, y - 94));
    }
    return { texto: leyenda.textContent?.trim(), max };
  });
}

/** Every source pill on screen: how many line boxes it has and whether it stays in the viewport. */
function pildoras(page: Page) {
  // An inline element has one client rectangle per line, but a block that wraps inside still has
  // just one. The height is returned as well so that the callers can catch that case.
  return page.locator('.screen.active .insignia').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return {
        lineas: el.getClientRects().length,
        alto: Math.round(r.height),
        adentro: r.left >= 0 && r.right <= innerWidth,
      };
    }),
  );
}

for (const ancho of [360, 390]) {
  test.describe(`at ${ancho} px`, () => {
    // Applies to both tests of this group, and takes effect before their page is created.
    test.use({ viewport: { width: ancho, height: 800 } });

    test('keeps the seal’s lower text inside its dotted ring and the source pill on one line', async ({
      page,
      registro,
    }) => {
      await page.clock.setFixedTime(HOY);
      const consulta = await Consulta.abrir(page);
      await consulta.consultar('30715834622');
      // The dotted ring has radius 78 and a line width of 1.
      expect(await alcanceLeyenda(page)).toEqual({ texto: 'VERIFICADO BCRA', max: expect.any(Number) });
      // The inner edge of the ring's line: 78 minus half of its width, 0.5.
      expect((await alcanceLeyenda(page)).max).toBeLessThan(77.5);

      // From here on the same page shows a simulated result, whose seal carries another text and
      // whose pill is longer.
      await registro.caer();
      await page.getByRole('button', { name: 'Volver a consultar' }).click();
      await consulta.consultar('20000000055');
      const leyenda = await alcanceLeyenda(page);
      expect(leyenda.texto).toBe('SIMULACIÓN');
      expect(leyenda.max).toBeLessThan(77.5);
      await expect(new Resultado(page).fuente).toHaveText('BCRA no disponible — reintentá en unos minutos');
      // Comparing with a list of one element also proves that the screen shows exactly one pill.
      expect(await pildoras(page)).toEqual([{ lineas: 1, alto: expect.any(Number), adentro: true }]);
      expect((await pildoras(page))[0].alto).toBeLessThan(22);

      await page.getByRole('button', { name: 'Volver a consultar' }).click();
      await page.getByRole('button', { name: /¿Un cheque fue denunciado/ }).click();
      const d = new Denuncia(page);
      await d.numero.fill('99210');
      await d.boton.click();
      // Waits for the pill, because `pildoras` reads whatever is there at that moment and returns
      // an empty list if nothing is.
      await expect(page.locator('#denuncia-resultado .insignia')).toBeVisible();
      const [pildora] = await pildoras(page);
      expect(pildora).toMatchObject({ lineas: 1, adentro: true });
      expect(pildora.alto).toBeLessThan(22);
    });

    test('shows every column of the three detail tables, the amounts, payments and shares included', async ({
      page,
    }) => {
      await page.clock.setFixedTime(HOY);
      await (await Consulta.abrir(page)).consultar('20293847569');
      // `all()` lists the toggles present now without waiting for more; the count of three on the
      // next line confirms that each table was opened.
      for (const toggle of await page.locator('#res-breakdown .toggle-detalle').all()) await toggle.click();
      await expect(page.locator('.detalle-caja:visible')).toHaveCount(3);

      const tablas = await page.locator('.detalle-caja').evaluateAll((cajas) =>
        cajas.map((caja) => {
          const scroll = caja.querySelector('.detalle-scroll')!.getBoundingClientRect();
          // The visible strip is where the scroller and the viewport overlap. With a scroller from
          // 12 to 380 in a 360 px viewport it ends at 360, so a cell reaching 365 is reported;
          // half a pixel is allowed for rounding.
          const izq = Math.max(0, scroll.left);
          const der = Math.min(innerWidth, scroll.right);
          const celdas = [...caja.querySelectorAll('tbody td')];
          // Drops the trailing number of the id, so `detalle-mensual-5` becomes `detalle-mensual-`
          // and the check does not depend on the table's position.
          return {
            id: caja.id.replace(/\d+$/, ''),
            celdas: celdas.length,
            fuera: celdas
              .filter((td) => {
                const r = td.getBoundingClientRect();
                return r.left < izq - 0.5 || r.right > der + 0.5;
              })
              .map((td) => td.textContent),
            pista: !(caja.querySelector('.detalle-pista') as HTMLElement).hidden,
          };
        }),
      );
      expect(tablas.map((t) => t.id).sort()).toEqual([
        'detalle-mensual-',
        'detalle-rechazos-',
        'detalle-situacion24m-',
      ]);
      for (const t of tablas) {
        // A table with no cells would have none cut off and pass the next check for nothing.
        expect(t.celdas, t.id).toBeGreaterThan(0);
        expect(t.fuera, `${t.id}: cells cut off`).toEqual([]);
        expect(t.pista, `${t.id}: no scroll cue when nothing scrolls`).toBe(false);
      }

      // Each rejected cheque's payment words say what they are about.
      const primera = page.locator('[id^="detalle-rechazos-"] tbody tr').first();
      // The word "Cheque " is generated by CSS and is not part of the cell's text, so it is read
      // from the pseudo-element's computed style, where the value comes with its quotes.
      await expect(primera.locator('td').nth(3)).toHaveText(/^(Pagado|Impago)$/);
      expect(
        await primera
          .locator('td')
          .nth(3)
          .evaluate((td) => getComputedStyle(td, '::before').content),
      ).toBe('"Cheque "');
    });
  });
}

test('says a table scrolls sideways when the screen is too narrow for it, and not once it fits', async ({
  page,
}) => {
  // Narrower than any phone the tables are laid out for, so the 24-month table cannot fit.
  await page.setViewportSize({ width: 300, height: 700 });
  await page.clock.setFixedTime(HOY);
  await (await Consulta.abrir(page)).consultar('20293847569');
  await page.getByRole('button', { name: 'Ver situación mes a mes' }).click();
  const caja = page.locator('[id^="detalle-situacion24m-"]');
  // A function, so that it can be measured again after the resize. The spare pixel absorbs the
  // rounding of both widths.
  const desborda = () =>
    caja.locator('.detalle-scroll').evaluate((el) => el.scrollWidth > el.clientWidth + 1);

  expect(await desborda()).toBe(true);
  await expect(caja.locator('.detalle-pista')).toBeVisible();
  await expect(caja.locator('.detalle-pista')).toHaveText(
    'Deslizá la tabla hacia el costado para ver todas las columnas →',
  );

  // The page is resized without a reload, so the cue has to follow the new width by itself. The
  // layout may take a moment to settle, hence the poll.
  await page.setViewportSize({ width: 390, height: 700 });
  await expect.poll(desborda).toBe(false);
  await expect(caja.locator('.detalle-pista')).toBeHidden();
});
