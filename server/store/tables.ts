// The tables and columns the table API knows; nothing else can reach the SQL.
export type TipoColumna = 'uuid' | 'texto' | 'entero' | 'booleano' | 'fecha' | 'instante';

/**
 * One list drives several checks: its keys are the tables the routes accept, and each entry gives
 * the columns and kinds that statements may use. Key order matters too, as select=* lists columns
 * in it. A column added here becomes readable and writable as far as the database's own rules
 * allow.
 */
export const TABLAS = {
  usuarios: {
    id: 'uuid',
    auth_user_id: 'uuid',
    nombre: 'texto',
    email: 'texto',
    cuit_dni: 'texto',
    tipo_persona: 'texto',
    es_admin: 'booleano',
    creado_en: 'instante',
  },
  consultas: {
    id: 'uuid',
    usuario_id: 'uuid',
    creado_en: 'instante',
    cuit_consultado: 'texto',
    razon_social: 'texto',
    categoria: 'texto',
    puntos_finales: 'entero',
    fuente: 'texto',
    numero_cheque_consultado: 'texto',
    banco_cheque_consultado: 'texto',
    cheque_denunciado: 'booleano',
    fecha_vencimiento_cheque: 'fecha',
    cliente_id: 'uuid',
    confirmacion_activada: 'booleano',
    token_confirmacion: 'texto',
    resultado_real: 'texto',
    resultado_real_fuente: 'texto',
  },
  clientes: {
    id: 'uuid',
    usuario_id: 'uuid',
    nombre: 'texto',
    cuit_principal: 'texto',
    creado_en: 'instante',
  },
  aceptaciones_tc: {
    id: 'uuid',
    usuario_id: 'uuid',
    version_tc: 'texto',
    creado_en: 'instante',
  },
  push_subscriptions: {
    id: 'uuid',
    usuario_id: 'uuid',
    endpoint: 'texto',
    p256dh: 'texto',
    auth: 'texto',
    creado_en: 'instante',
  },
} as const satisfies Record<string, Record<string, TipoColumna>>;

export type NombreTabla = keyof typeof TABLAS;

/**
 * Widens the type so that request text can be used as a key. It returns the shared object itself,
 * so callers must not change it.
 */
export function columnas(tabla: NombreTabla): Record<string, TipoColumna> {
  return TABLAS[tabla];
}
