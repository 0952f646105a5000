// Why the issuer landed in its category, as a short rich text whose only markup is <b>.
import type { PerfilDeudor } from '../debtor';
import type { Categoria, DetalleScore, FilaDetalle } from './types';
import { NOMBRE_CATEGORIA } from './explanations';
import { etiquetaEnMinusculas } from './labels';

// Rows that can carry points, in breakdown order: the order decides ties. A forced C2 is
// explained without the last one, the real-debt trend.
const FILAS_COMPARACION: readonly ((d: DetalleScore) => FilaDetalle)[] = [
  (d) => d.situacion,
  (d) => d.situacion24m,
  (d) => d.endeudamiento,
  (d) => d.bancos,
  (d) => d.deudaVsInflacion,
];

const CANTIDAD_EN_LETRAS = ['ninguna', 'una', 'dos', 'tres', 'cuatro', 'cinco'];

function proporcion(fila: FilaDetalle): number {
  return (fila.puntos ?? 0) / (fila.max ?? 1);
}

function etiqueta(fila: FilaDetalle): string {
  return etiquetaEnMinusculas(fila.label);
}

function enNarrativa(motivo: string): string {
  return motivo.charAt(0).toLowerCase() + motivo.slice(1);
}

/**
 * Phrase for the forced-C2 narrative. `cantidad` is the size of the comparison: four with debt
 * history, two without.
 */
export function puntos_texto(fuerte: FilaDetalle, debil: FilaDetalle, cantidad = 4): string {
  if (proporcion(fuerte) === proporcion(debil)) {
    const enLetras = CANTIDAD_EN_LETRAS[cantidad] ?? String(cantidad);
    return `un resultado parejo entre las ${enLetras} variables analizadas`;
  }
  return `un resultado sostenido por ${etiqueta(fuerte)} y afectado por ${etiqueta(debil)}`;
}

function tieneRechazos(detalle: DetalleScore, perfil: PerfilDeudor | undefined): boolean {
  const lista = detalle.rechazos.detalleRechazos;
  if (lista && lista.length > 0) return true;
  if (!perfil) return false;
  return (
    perfil.rechazosSinFondos6m > 0 ||
    perfil.rechazosSinFondos6a12m > 0 ||
    perfil.rechazosSinFondos12a24m > 0 ||
    perfil.rechazosDefectosFormales6m > 0 ||
    perfil.rechazosDefectosFormales6a12m > 0 ||
    perfil.rechazosDefectosFormales12a24m > 0
  );
}

/**
 * The narrative of a score. `perfil`, when given, lets the closing sentence tell apart a profile
 * without any rejected cheque from one whose rejections drew no penalty; without it only the
 * breakdown's rejected-cheque list counts.
 */
export function construirNarrativa(
  categoria: Categoria,
  puntosFinales: number,
  detalle: DetalleScore,
  forzadoC2: boolean,
  motivo?: string,
  perfil?: PerfilDeudor,
): string {
  let fuerte: FilaDetalle | undefined;
  let debil: FilaDetalle | undefined;
  let rFuerte = 0;
  let rDebil = 0;
  let cantidad = 0;
  const filas = forzadoC2 ? FILAS_COMPARACION.length - 1 : FILAS_COMPARACION.length;
  for (let i = 0; i < filas; i++) {
    const fila = FILAS_COMPARACION[i](detalle);
    if (!fila || fila.puntos === undefined) continue;
    const r = proporcion(fila);
    if (cantidad === 0 || r > rFuerte) {
      fuerte = fila;
      rFuerte = r;
    }
    if (cantidad === 0 || r < rDebil) {
      debil = fila;
      rDebil = r;
    }
    cantidad++;
  }

  if (forzadoC2) {
    const frase = puntos_texto(fuerte ?? detalle.bancos, debil ?? detalle.bancos, cantidad);
    return (
      'Se asignó <b>C2 (no operable)</b> de forma directa: ' +
      enNarrativa(motivo ?? '') +
      ' Este criterio pisa cualquier otro resultado del cálculo base, que sin este motivo hubiera dado ' +
      frase +
      '.'
    );
  }

  const sinHistoria = detalle.situacion.noDisponible === true;
  const nombre = sinHistoria
    ? 'sin antecedentes suficientes para clasificar con precisión'
    : NOMBRE_CATEGORIA[categoria];
  let texto = `Con <b>${puntosFinales} puntos sobre 100</b>, el librador quedó en la categoría <b>${categoria}</b> (${nombre}). `;
  if (sinHistoria) {
    texto +=
      'El BCRA no informa antecedentes de deuda bancaria para este CUIT — sin historial crediticio registrado, ni a favor ni en contra. ';
  }
  if (!fuerte || !debil || rFuerte === rDebil) {
    texto +=
      'Las variables analizadas rindieron de forma pareja, sin un factor que se destaque por encima del resto. ';
  } else {
    texto +=
      `El factor que más sumó fue <b>${etiqueta(fuerte)}</b> (${fuerte.puntos}/${fuerte.max} pts), ` +
      `mientras que <b>${etiqueta(debil)}</b> fue el que más restó (${debil.puntos}/${debil.max} pts). `;
  }
  if (motivo) return texto + 'Además, se aplicó una penalización: ' + enNarrativa(motivo);
  if (!tieneRechazos(detalle, perfil)) {
    return (
      texto +
      'No se registraron rechazos de cheques en los últimos 24 meses, por lo que no hubo penalizaciones adicionales sobre el puntaje base.'
    );
  }
  return (
    texto +
    'Los rechazos de cheques registrados no restaron puntos (fueron por defectos formales o se regularizaron en 15 días o menos), ' +
    'por lo que no hubo penalizaciones adicionales sobre el puntaje base.'
  );
}
