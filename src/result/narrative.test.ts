/*
 * Pins the exact segment list segmentarNarrativa returns, so order, text and the bold flag are all
 * checked together.
 */
import { describe, expect, it } from 'vitest';
import { segmentarNarrativa } from './narrative';

describe('segmentarNarrativa', () => {
  it('turns only the <b> spans into bold segments', () => {
    expect(
      segmentarNarrativa(
        'Con <b>50 puntos sobre 100</b>, el librador quedó en la categoría <b>B2</b> (riesgo).',
      ),
    ).toEqual([
      { texto: 'Con ', negrita: false },
      { texto: '50 puntos sobre 100', negrita: true },
      { texto: ', el librador quedó en la categoría ', negrita: false },
      { texto: 'B2', negrita: true },
      { texto: ' (riesgo).', negrita: false },
    ]);
  });

  // The closing tag of the first pair ends the bold segment. The last <b> has no closing tag, so
  // the pattern skips it and it lands in the final plain slice.
  it('leaves every other tag as plain text, also inside a bold span', () => {
    expect(segmentarNarrativa('<b><img src=x onerror=alert(1)></b> y <script>x()</script><b>fin')).toEqual([
      { texto: '<img src=x onerror=alert(1)>', negrita: true },
      { texto: ' y <script>x()</script><b>fin', negrita: false },
    ]);
  });

  it('gives nothing for an empty narrative and drops empty bold spans', () => {
    expect(segmentarNarrativa('')).toEqual([]);
    // The empty span still moves the read position past its tags, so "a" and "b" stay two
    // segments.
    expect(segmentarNarrativa('a<b></b>b')).toEqual([
      { texto: 'a', negrita: false },
      { texto: 'b', negrita: false },
    ]);
  });
});
