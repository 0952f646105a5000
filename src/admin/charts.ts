// The page's two drawn charts, as SVG with a title and a description for screen readers: each
// category's rejection rate with its interval, and the queries per day. Geometry is pure.
import { svg, type TemplateResult } from 'lit-html';
import type { DiaConsultas, FilaCalibracion } from './types';
import { formatearNumero } from '../shared/index';
import { textoConteo, textoDiaCorto, textoIntervalo, textoPorcentaje } from './format';

/** The smallest "round" ceiling (1, 2, 2.5 or 5 × 10ⁿ) at or above `x`. */
export function techoRedondo(x: number): number {
  // Written as a negation so that NaN, as well as zero and negatives, gives 1 and never reaches
  // the logarithm.
  if (!(x > 0)) return 1;
  // The power of ten at or below `x`. For 0.3662 it is 0.1, and the steps give 0.1, 0.2, 0.25 and
  // then 0.5, the first that is high enough.
  const potencia = 10 ** Math.floor(Math.log10(x));
  // The tiny allowance keeps a value such as 0.1 on its own step when floating-point products land
  // a hair below it. The step 10 serves values above five powers: 0.51 becomes 1.
  for (const paso of [1, 2, 2.5, 5, 10]) if (paso * potencia >= x - 1e-12) return paso * potencia;
  return 10 * potencia;
}

/**
 * In viewBox units: the margins leave a plot 524 wide and 212 high, with room for rate labels on
 * the left and category names below.
 */
const CAL = { ancho: 600, alto: 260, izq: 64, der: 12, arriba: 14, abajo: 34 };

export function graficoCalibracion(filas: FilaCalibracion[], id: string): TemplateResult {
  const { ancho, alto, izq, der, arriba, abajo } = CAL;
  const alturaUtil = alto - arriba - abajo;
  // Scaled by the intervals' upper ends, not the rates, so that no whisker leaves the plot. Rows
  // without an interval count as 0, and the floor of 0.05 keeps an axis when all of them lack one.
  const techo = techoRedondo(Math.max(0.05, ...filas.map((f) => f.intervalo?.superior ?? 0)));
  // SVG's y grows downwards, hence the inversion: a rate of 0 lands at 226, the plot's bottom, and
  // the ceiling at 14, its top.
  const y = (f: number) => arriba + alturaUtil * (1 - f / techo);
  // Each category gets an equal band and is drawn at its middle: four rows have bands of 131, the
  // first centred at 129.5.
  const banda = (ancho - izq - der) / filas.length;
  const marcas = [0, 0.25, 0.5, 0.75, 1].map((k) => k * techo);
  // The drawing's content as one sentence per category, in row order, for those who can't see it.
  const descripcion = filas
    .map((f) =>
      f.tasa === null
        ? `${f.categoria}: sin datos suficientes`
        : `${f.categoria}: ${textoPorcentaje(f.tasa)} (IC 95 %: ${textoIntervalo(f.intervalo)})`,
    )
    .join('; ');
  // The caller's `id` prefixes the title and description ids, so each chart on a page needs its
  // own. The colour class comes from the category's first letter, B2 giving tier-b. A row lacking
  // its rate or interval shows "s/d" just above the axis instead of a point.
  return svg`<svg class="grafico" viewBox="0 0 ${ancho} ${alto}" role="img"
      aria-labelledby="${id}-titulo ${id}-desc">
    <title id="${id}-titulo">Tasa de rechazo observada por categoría, con su intervalo del 95 %</title>
    <desc id="${id}-desc">${descripcion}</desc>
    ${marcas.map(
      (m) => svg`<line class="grilla" x1=${izq} x2=${ancho - der} y1=${y(m)} y2=${y(m)}></line>
        <text class="eje" x=${izq - 6} y=${y(m) + 4} text-anchor="end">${textoPorcentaje(m)}</text>`,
    )}
    ${filas.map((f, i) => {
      const x = izq + banda * (i + 0.5);
      const tier = f.categoria[0].toLowerCase();
      const cuerpo =
        f.tasa === null || !f.intervalo
          ? svg`<text class="eje sin-datos" x=${x} y=${y(0) - 8} text-anchor="middle">s/d</text>`
          : svg`<line class="intervalo tier-${tier}" x1=${x} x2=${x} y1=${y(f.intervalo.inferior)} y2=${y(f.intervalo.superior)}></line>
              <line class="intervalo tier-${tier}" x1=${x - 9} x2=${x + 9} y1=${y(f.intervalo.inferior)} y2=${y(f.intervalo.inferior)}></line>
              <line class="intervalo tier-${tier}" x1=${x - 9} x2=${x + 9} y1=${y(f.intervalo.superior)} y2=${y(f.intervalo.superior)}></line>
              <circle class="punto tier-${tier}" cx=${x} cy=${y(f.tasa)} r="6"></circle>`;
      return svg`${cuerpo}<text class="eje categoria" x=${x} y=${alto - 12} text-anchor="middle">${f.categoria}</text>`;
    })}
  </svg>`;
}

/**
 * Leaves a plot 664 wide and 154 high, in viewBox units.
 */
const DIA = { ancho: 720, alto: 200, izq: 48, der: 8, arriba: 14, abajo: 32 };

export function graficoConsultasPorDia(dias: DiaConsultas[], id: string): TemplateResult {
  const { ancho, alto, izq, der, arriba, abajo } = DIA;
  const alturaUtil = alto - arriba - abajo;
  // A count may arrive as text such as "< 5" instead of a number. It is taken as 0 for the scale
  // alone; the drawing and the description treat such days apart.
  const numeros = dias.map((d) => (typeof d.consultas === 'number' ? d.consultas : 0));
  // The floor of 5 keeps the scale usable when each day is hidden or the list is empty.
  const techo = techoRedondo(Math.max(5, ...numeros));
  const y = (n: number) => arriba + alturaUtil * (1 - n / techo);
  // The lower bound of 1 avoids dividing by zero on an empty list. Over 90 days a slot is about
  // 7.4 wide and its bar about 5.9.
  const paso = (ancho - izq - der) / Math.max(1, dias.length);
  const barra = Math.max(1, paso * 0.8);
  const ocultos = dias.filter((d) => typeof d.consultas !== 'number').length;
  // The day with the highest known count. The comparison is strict, so the earliest of equal days
  // wins, and a day with 0 can't be chosen; with no positive count the result is null and the
  // description omits the sentence.
  const mayor = dias.reduce<DiaConsultas | null>(
    (m, d) =>
      typeof d.consultas === 'number' &&
      d.consultas > (m && typeof m.consultas === 'number' ? m.consultas : 0)
        ? d
        : m,
    null,
  );
  const descripcion =
    `${dias.length} días, del ${textoDiaCorto(dias[0]?.fecha ?? '')} al ${textoDiaCorto(dias.at(-1)?.fecha ?? '')}. ` +
    (mayor
      ? `El día con más consultas fue el ${textoDiaCorto(mayor.fecha)}, con ${textoConteo(mayor.consultas)}. `
      : '') +
    `${ocultos} ${ocultos === 1 ? 'día tuvo' : 'días tuvieron'} menos de 5.`;
  // Days with a number get a bar from the axis up, while hidden ones get a stub of fixed height 3,
  // so a withheld count doesn't look like a day without queries. The first and last dates label
  // the two ends.
  return svg`<svg class="grafico grafico-dias" viewBox="0 0 ${ancho} ${alto}" role="img"
      aria-labelledby="${id}-titulo ${id}-desc">
    <title id="${id}-titulo">Consultas por día</title>
    <desc id="${id}-desc">${descripcion}</desc>
    ${[0, 0.5, 1].map(
      (
        k,
      ) => svg`<line class="grilla" x1=${izq} x2=${ancho - der} y1=${y(k * techo)} y2=${y(k * techo)}></line>
        <text class="eje" x=${izq - 6} y=${y(k * techo) + 4} text-anchor="end">${formatearNumero(k * techo, 1)}</text>`,
    )}
    ${dias.map((d, i) => {
      const x = izq + paso * i + (paso - barra) / 2;
      return typeof d.consultas === 'number'
        ? svg`<rect class="barra" x=${x} y=${y(d.consultas)} width=${barra} height=${y(0) - y(d.consultas)}></rect>`
        : svg`<rect class="barra-oculta" x=${x} y=${y(0) - 3} width=${barra} height="3"></rect>`;
    })}
    <text class="eje" x=${izq} y=${alto - 8}>${textoDiaCorto(dias[0]?.fecha ?? '')}</text>
    <text class="eje" x=${ancho - der} y=${alto - 8} text-anchor="end">${textoDiaCorto(dias.at(-1)?.fecha ?? '')}</text>
  </svg>`;
}
