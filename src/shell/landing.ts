// The landing page's information tabs.

export type TabInstitucional = 'quienes' | 'funciona' | 'datos' | 'contacto';

export function mostrarTabInstitucional(tab: TabInstitucional): void {
  for (const boton of document.querySelectorAll<HTMLElement>('[data-tab]')) {
    const activo = boton.dataset.tab === tab;
    boton.classList.toggle('active', activo);
    boton.setAttribute('aria-selected', String(activo));
    // Only the chosen tab stays in the Tab order; the others are reached with the keys handled
    // below.
    boton.tabIndex = activo ? 0 : -1;
  }
  for (const panel of document.querySelectorAll<HTMLElement>('[data-panel]')) {
    panel.hidden = panel.dataset.panel !== tab;
  }
}

/** Tabs answer clicks and, as a tab list should, the arrow, Home and End keys. */
export function vincularTabsInstitucional(): void {
  const lista = document.querySelector<HTMLElement>('#screen-institucional [role="tablist"]');
  if (!lista) return;
  const botones = () => [...lista.querySelectorAll<HTMLElement>('[data-tab]')];
  lista.addEventListener('click', (evento) => {
    const boton = (evento.target as Element | null)?.closest<HTMLElement>('[data-tab]');
    if (boton) mostrarTabInstitucional(boton.dataset.tab as TabInstitucional);
  });
  lista.addEventListener('keydown', (evento) => {
    const todos = botones();
    // The position comes from keyboard focus, not from the active class; with focus on none of the
    // tabs this is -1 and the key is ignored.
    const actual = todos.indexOf(document.activeElement as HTMLElement);
    if (actual < 0) return;
    // Both ends wrap. With four tabs, left from the first is (0 - 1 + 4) % 4 = 3; without the
    // added length the remainder would be -1, which is no index.
    const destinos: Record<string, number> = {
      ArrowRight: (actual + 1) % todos.length,
      ArrowDown: (actual + 1) % todos.length,
      ArrowLeft: (actual - 1 + todos.length) % todos.length,
      ArrowUp: (actual - 1 + todos.length) % todos.length,
      Home: 0,
      End: todos.length - 1,
    };
    const destino = destinos[evento.key];
    if (destino === undefined) return;
    // Reached only for the six keys above, so Tab and the rest keep their normal effect while
    // arrows, Home and End do not scroll the page.
    evento.preventDefault();
    const boton = todos[destino];
    mostrarTabInstitucional(boton.dataset.tab as TabInstitucional);
    // Focus must follow the selection, since the next key press counts from the focused tab.
    boton.focus();
  });
}
