// The narrative's only markup is <b>…</b>; it is split into segments so that nothing else in it
// can ever become markup, whatever text reaches it.

export interface Segmento {
  texto: string;
  negrita: boolean;
}

export function segmentarNarrativa(narrativa: string): Segmento[] {
  const segmentos: Segmento[] = [];
  const patron = /<b>([\s\S]*?)<\/b>/g;
  let desde = 0;
  for (const m of narrativa.matchAll(patron)) {
    if (m.index > desde) segmentos.push({ texto: narrativa.slice(desde, m.index), negrita: false });
    if (m[1] !== '') segmentos.push({ texto: m[1], negrita: true });
    desde = m.index + m[0].length;
  }
  if (desde < narrativa.length) segmentos.push({ texto: narrativa.slice(desde), negrita: false });
  return segmentos;
}
