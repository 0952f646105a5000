/*
 * Pins down what leerXml accepts and the shape it gives back. Malformed or forbidden input must
 * end as an ErrorArca of type respuesta, whatever the parser threw. Accepted input is read through
 * hijo and texto, which the SOAP callers use too.
 */
import { describe, expect, it } from 'vitest';
import { ErrorArca } from './errors';
import { hijo, leerXml, texto } from './soap';

describe('leerXml', () => {
  // Deep enough to exhaust the call stack; leerXml must turn that RangeError into its own error.
  const hondo = 120_000;

  it.each([
    ['plain text', 'Service Unavailable'],
    ['an unclosed element', '<html><body>Service Unavailable'],
    ['crossed end tags', '<a><b>x</a></b>'],
    ['two root elements', '<a/><b/>'],
    ['an undefined entity', '<a>&nbsp;</a>'],
    ['a document type declaration', '<!DOCTYPE x [<!ENTITY a "b">]><x>&a;</x>'],
    ['a lower-case document type declaration', '<!doctype x><x/>'],
    ['nesting deeper than the stack', '<a>'.repeat(hondo) + '</a>'.repeat(hondo)],
  ])('refuses %s as an unexpected answer', (_caso, documento) => {
    // Stays undefined if nothing is thrown, and then the first assertion fails.
    let error: unknown;
    try {
      leerXml(documento);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ErrorArca);
    expect(error).toMatchObject({ tipo: 'respuesta' });
  });

  it('drops prefixes and attributes, keeps repeats as arrays and every value as trimmed text', () => {
    const d = leerXml(
      '<?xml version="1.0" encoding="UTF-8"?><s:E xmlns:s="urn:x"><s:B a="1">' +
        '<n:id xmlns:n="urn:y"> 030 </n:id><d>1</d><d>2</d><d>3</d><vacio/>' +
        '<t>&lt;token&gt;&amp;&#233;<![CDATA[<crudo>]]></t><__proto__>p</__proto__><constructor>c</constructor>' +
        '</s:B></s:E>',
    );
    // The leading zero survives because values are never converted to numbers.
    expect(texto(d, 'E', 'B', 'id')).toBe('030');
    expect(hijo(d, 'E', 'B', 'd')).toEqual(['1', '2', '3']);
    // Read with hijo because texto turns empty text into undefined.
    expect(hijo(d, 'E', 'B', 'vacio')).toBe('');
    expect(texto(d, 'E', 'B', 't')).toBe('<token>&é<crudo>');
    expect(texto(d, 'E', 'B', '__proto__')).toBe('p');
    expect(texto(d, 'E', 'B', 'constructor')).toBe('c');
    expect(hijo(d, 'E', 'B', 'a')).toBeUndefined();
  });
});
