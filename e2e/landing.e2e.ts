// The landing page: its first state, the information tabs, the phone and wide layouts, and its
// accessibility.
import { expect, test, violacionesGraves } from './fixtures';
import { Landing } from './pages/landing';
import { barraInferior, esperarPantalla, marca, toast } from './pages/shell';

test.describe('at 390×844, one column', () => {
  // The viewport applies to the whole group. The width check further down repeats the 390, so the
  // two have to change together.
  test.use({ viewport: { width: 390, height: 844 } });

  test('opens on the landing page with nothing else showing', async ({ page }) => {
    const landing = await Landing.abrir(page);
    await expect(landing.hero).toBeVisible();
    await expect(landing.principal).toHaveText('Iniciar sesión');
    await expect(page.getByRole('link', { name: '¿Usás Android? Descargá el APK directo' })).toHaveAttribute(
      'href',
      '/talonia.apk',
    );
    // The dash is the chip's text on this first visit, with no session on show. `toHaveText` with
    // a string compares the full text, so a name beside the dash would fail too.
    await expect(page.locator('#user-chip')).toHaveText('—');
    await expect(barraInferior(page)).toBeHidden();
    await expect(toast(page)).toBeHidden();
    // `:visible` leaves out overlays that sit hidden in the document, so a count of zero means
    // that none is open, not that none exists.
    await expect(page.locator('.modal-overlay:visible')).toHaveCount(0);
    await expect(page.locator('#nav-badge-historial')).toBeHidden();
    await expect(page.locator('body')).toHaveClass(/pantalla-institucional/);
    await expect(landing.tab('Quiénes somos')).toHaveAttribute('aria-selected', 'true');
    await expect(landing.panelVisible()).toContainText('El punto de partida:');
  });

  test('stacks hero, sign-in card, the tabs with none cut off, and the panel', async ({ page }) => {
    const landing = await Landing.abrir(page);
    // `boundingBox()` returns null for an element that isn't visible, and the `!` then turns a
    // hidden block into a thrown error at its first use below. `Landing.abrir` has already waited
    // for the screen.
    const hero = (await page.locator('.hero').boundingBox())!;
    const tarjeta = (await page.locator('.inst-acceso').boundingBox())!;
    const lista = (await landing.tarjetaInfo.boundingBox())!;
    const panel = (await landing.panelVisible().boundingBox())!;

    // Together with the next check this says that the card straddles the hero's lower edge. With a
    // hero from 0 to 300, a card at y 260 and 200 high passes, because 260 < 300 < 460; a card
    // that starts at 300 fails.
    expect(tarjeta.y, 'the card overlaps the hero’s lower edge').toBeLessThan(hero.y + hero.height);
    expect(tarjeta.y + tarjeta.height).toBeGreaterThan(hero.y + hero.height);
    expect(lista.y).toBeGreaterThan(tarjeta.y + tarjeta.height);
    // The one pixel of slack absorbs fractional layout: if the tab list ends at 600, a panel at
    // 599.5 still counts as below it.
    expect(panel.y).toBeGreaterThan(lista.y + lista.height - 1);
    // A document wider than the viewport is what makes a phone page scroll sideways, so any
    // element that sticks out past 390 fails here.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });

  test('tabs show one panel each, by pointer and by keyboard', async ({ page }) => {
    const landing = await Landing.abrir(page);
    await landing.elegirTab('Cómo funciona');
    // Role queries skip hidden elements, so one match means that the other panels are hidden and
    // not merely covered.
    await expect(landing.panelVisible()).toHaveCount(1);
    await expect(landing.panelVisible()).toContainText('le sacás una foto al cheque');
    await expect(landing.panelVisible().locator('b', { hasText: 'puntaje de 0 a 100' })).toBeVisible();
    await expect(landing.tab('Quiénes somos')).toHaveAttribute('aria-selected', 'false');

    // Choosing the tab that is already open must leave it open; a toggle would close the panel
    // here. The click also leaves the focus on this tab, which is where the arrow key below
    // starts.
    await landing.elegirTab('Cómo funciona');
    await expect(landing.panelVisible()).toContainText('le sacás una foto al cheque');

    // The arrow moves the focus and opens the tab in one step: the panel changes without Enter or
    // Space.
    await page.keyboard.press('ArrowRight');
    await expect(landing.tab('De dónde salen los datos')).toBeFocused();
    await expect(landing.panelVisible()).toContainText('BCRA y ARCA.');
    // End jumps to the last tab, the one with the contact form. From there ArrowRight has no next
    // tab and must wrap round to the first, which the last check confirms.
    await page.keyboard.press('End');
    await expect(landing.panelVisible().getByLabel('Tu consulta, inquietud o sugerencia')).toBeVisible();
    await page.keyboard.press('ArrowRight');
    await expect(landing.tab('Quiénes somos')).toHaveAttribute('aria-selected', 'true');
  });
});

// A tab cut off at the edge of a phone reads as no tab at all: they wrap instead, two rows at most.
for (const ancho of [360, 390]) {
  test(`shows every tab whole at ${ancho} px`, async ({ page }) => {
    // Set before the page is opened, so that the first layout already happens at this width.
    await page.setViewportSize({ width: ancho, height: 800 });
    const landing = await Landing.abrir(page);
    // All the boxes are read in a single call inside the page, so they belong to the same layout.
    // Each tab carries the edges of its parent list to be compared with.
    const cajas = await page.getByRole('tab').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        const lista = e.parentElement!.getBoundingClientRect();
        return { izq: r.left, der: r.right, arriba: r.top, listaIzq: lista.left, listaDer: lista.right };
      }),
    );
    // `evaluateAll` doesn't wait and gives an empty array when nothing matches. Without this count
    // the loop below would then pass without checking a single tab.
    expect(cajas).toHaveLength(4);
    for (const c of cajas) {
      // A tab has to fit inside both the screen and its list, whichever is tighter. At 360 px with
      // a list from 16 to 344, the limits are 16 and 344; if the list itself ran to 380, the right
      // limit would be 360.
      expect(c.izq).toBeGreaterThanOrEqual(Math.max(0, c.listaIzq));
      expect(c.der).toBeLessThanOrEqual(Math.min(ancho, c.listaDer));
    }
    // Distinct top edges stand for rows. Rounding keeps tiny differences from counting twice: tops
    // of 500.2, 500.4, 540 and 540 become 500 and 540, so two rows.
    expect(new Set(cajas.map((c) => Math.round(c.arriba))).size).toBeLessThanOrEqual(2);
    // Catches content that overflows inside the list, which would have to be scrolled sideways to
    // be seen.
    expect(await landing.tarjetaInfo.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await landing.elegirTab('Contacto');
    await expect(landing.panelVisible().getByLabel('Tu consulta, inquietud o sugerencia')).toBeVisible();
  });
}

test.describe('at 1280×800, two columns', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  // Takes the boxes once, with no retry, in three separate reads. Call it when the layout has
  // settled, or inside a poll as the last test of this group does.
  async function columnas(page: import('@playwright/test').Page) {
    const frame = (await page.locator('#frame').boundingBox())!;
    const hero = (await page.locator('.hero').boundingBox())!;
    const info = (await page.locator('.inst-info').boundingBox())!;
    return { frame, hero, info };
  }

  test('widens the frame and sets hero and tabs side by side, tabs stacked', async ({ page }) => {
    const landing = await Landing.abrir(page);
    const { frame, hero, info } = await columnas(page);
    // 412 is the same bound that the next test uses as the widest phone frame, so the frame is
    // either above it (two columns) or within it (any other screen).
    expect(frame.width).toBeGreaterThan(412);
    expect(frame.width).toBeLessThanOrEqual(1040);
    // The gap is the left edge of the tabs minus the right edge of the hero. A hero at 120 with a
    // width of 502 ends at 622, so the tabs must start at 658.
    expect(Math.round(info.x - (hero.x + hero.width))).toBe(36);
    expect(Math.abs(info.width - hero.width)).toBeLessThanOrEqual(1);
    // If the tabs had dropped below the hero, their top would be past its lower edge.
    expect(info.y).toBeLessThan(hero.y + hero.height);

    const tabs = await page.getByRole('tab').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()));
    expect(new Set(tabs.map((t) => Math.round(t.left))).size, 'tabs left-aligned').toBe(1);
    // The tops in document order must already be ascending, so the order on screen is the order of
    // the markup. The spread makes a copy because `sort` changes its array in place.
    expect(tabs.map((t) => t.top)).toEqual([...tabs.map((t) => t.top)].sort((a, b) => a - b));
    await expect(landing.panelVisible()).toBeVisible();
  });

  test('any other screen returns to phone width at once, and back restores two columns', async ({ page }) => {
    const landing = await Landing.abrir(page);
    await landing.principal.click();
    await esperarPantalla(page, 'login');
    await expect(page.locator('body')).not.toHaveClass(/pantalla-institucional/);
    // Read once and without polling: the frame has to be narrow as soon as the class is gone.
    expect((await page.locator('#frame').boundingBox())!.width).toBeLessThanOrEqual(412);

    await marca(page).click();
    await landing.esperar();
    // The wide layout follows a class on <body>: read the boxes once the browser has laid it out.
    await expect(page.locator('body')).toHaveClass(/pantalla-institucional/);
    // A box is a snapshot that doesn't retry by itself, so the poll repeats the reading until the
    // frame has widened. The boxes are then read afresh for the comparison below.
    await expect.poll(async () => (await columnas(page)).frame.width).toBeGreaterThan(412);
    const { hero, info } = await columnas(page);
    expect(info.x).toBeGreaterThan(hero.x + hero.width);
  });
});

test.describe('accessibility', () => {
  // axe is added as a script tag, which the page's own policy would rightly refuse.
  test.use({ bypassCSP: true });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`axe finds nothing serious on the landing page at ${viewport.width} px`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await Landing.abrir(page);
      // Comparing with an empty list, and not just its length, makes a failure print what was
      // found.
      expect(await violacionesGraves(page)).toEqual([]);
    });
  }

  test('axe finds nothing serious on the sign-up and sign-in screens', async ({ page }) => {
    const landing = await Landing.abrir(page);
    // Both forms are covered in one visit by moving from sign-up to sign-in. Each scan comes after
    // the wait for its screen, so it doesn't judge the previous one.
    await landing.crearCuenta.click();
    await esperarPantalla(page, 'registro');
    expect(await violacionesGraves(page)).toEqual([]);
    await page.getByRole('button', { name: '¿Ya tenés cuenta? Iniciar sesión' }).click();
    await esperarPantalla(page, 'login');
    expect(await violacionesGraves(page)).toEqual([]);
  });
});
