// Public names of the result screen.
import './result.css';

export { mostrarResultado, bloqueAlerta, type OpcionesResultado } from './summary';
export { origenDatos, type OrigenDatos } from './origin';
export { estadoCheque, type EstadoCheque } from './alerts';
export { construirSello } from './seal';
export { construirGauge, animarGauge } from './gauge';
export {
  construirDetalleMensualToggle,
  construirDetalleRechazosToggle,
  construirDetalleSituacion24mToggle,
  toggleDetalleMensual,
} from './panels';
export {
  chipSituacion,
  construirTablaEntidades,
  construirSparklineSituacion,
  construirSparklineDeuda,
} from './sections';
export { formatearPeriodoLegible, formatearMonto } from './format';
export { TIER_COLORS, TRAMO_LABEL, RECOMENDACIONES, COLORES_SITUACION, TENDENCIA_ICONO } from './tier';
export { ICONO_ALERTA_OK, ICONO_ALERTA_WARN, ICONO_ALERTA_BLOCK } from './icons';
export { insigniaFuente, type Fuente } from './badge';
