import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { composed, outputs, readSource, stale, vectorDrawable } from './icons';

const source = readSource(readFileSync('assets/app-icon.svg', 'utf8'));

describe('the app icon', () => {
  test('every icon and splash the app ships is the one the source makes (npm run icons to mend)', () => {
    expect(stale(outputs(source))).toEqual([]);
  }, 60_000);

  test('a source without its glyph or background fails loudly', () => {
    expect(() => readSource('<svg><rect id="background" fill="#000"/></svg>')).toThrow(/#glyph/);
    expect(() => readSource('<svg><path id="glyph" d="M0,0Z" fill="#fff"/></svg>')).toThrow(/#background/);
  });

  test('the glyph keeps its place: centred at the share of the canvas it is given', () => {
    expect(composed(source, 100, 0.5)).toContain('translate(25 25) scale(2.0833333333333335)');
    // 108 dp with the glyph's 24 units at 48 dp: 15 units of room on each side.
    const layer = vectorDrawable(source, 108, 48, '#FFFFFFFF', 'A layer.');
    expect(layer).toContain('android:viewportWidth="54"');
    expect(layer).toContain('android:translateX="15"');
  });
});
