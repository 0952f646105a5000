// The answer's JSON schema. Fastify serialises the answer through it, so only the fields named
// here can ever leave the server: a row id or a name added to the figures by mistake is dropped.
const oculto = { type: 'string', pattern: '^(< 5|≥ [0-9]+)$' } as const;
/**
 * A count travels either as an integer or as a text for a hidden or bounded one: 3 paid beside 40
 * rejected leave as "< 5" and "≥ 39".
 */
const conteo = { anyOf: [{ type: 'integer', minimum: 0 }, oculto] } as const;
const fraccion = { type: ['number', 'null'] } as const;
const categoria = { type: 'string', enum: ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'] } as const;
const fecha = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

/**
 * Builds a closed object whose properties are required without exception, so a figure that can be
 * missing is declared nullable and sent as null, as tasa is, instead of being left out.
 */
const objeto = <P extends Record<string, unknown>>(properties: P) =>
  ({ type: 'object', additionalProperties: false, required: Object.keys(properties), properties }) as const;

/**
 * One shape for both the real and the demo figures. A row whose counts are too small for a rate
 * carries null in tasa and in intervalo together.
 */
const calibracion = objeto({
  filas: {
    type: 'array',
    items: objeto({
      categoria,
      consultas: conteo,
      respondidas: conteo,
      pagadas: conteo,
      rechazadas: conteo,
      tasa: fraccion,
      intervalo: {
        anyOf: [objeto({ inferior: { type: 'number' }, superior: { type: 'number' } }), { type: 'null' }],
      },
    }),
  },
  monotonia: { type: 'string', enum: ['creciente', 'inversion', 'insuficiente'] },
  inversiones: {
    type: 'array',
    items: objeto({ menor: categoria, mayor: categoria, significativa: { type: 'boolean' } }),
  },
});

/**
 * The day counts are literals here, while the route takes its accepted values from VENTANAS; keep
 * the two lists in step.
 */
export const esquemaResumen = objeto({
  generadoEn: { type: 'string' },
  ventana: objeto({ dias: { type: 'integer', enum: [30, 90, 365] }, desde: fecha, hasta: fecha }),
  calibracion: objeto({ real: calibracion, demo: calibracion }),
  salud: objeto({
    consultasPorDia: { type: 'array', items: objeto({ fecha, consultas: conteo }) },
    fuentes: objeto({ real: conteo, demo: conteo, proporcionReal: fraccion }),
    seguimiento: objeto({
      abiertas: conteo,
      respondidas: objeto({ app: conteo, push: conteo, email: conteo }),
      sinRespuesta30: conteo,
    }),
    push: objeto({ suscripciones: conteo, fallosEntrega: conteo }),
    cuentas: objeto({ altas: conteo, confirmadas: conteo }),
  }),
});
