/*
 * Feeds small hand-written manifests to parseXml and checks both outcomes: the exact tree for a
 * well-formed text, entities decoded and self-closing tags kept as empty elements, and a throw for
 * malformed ones.
 */
import { describe, expect, it } from 'vitest';
import { parseXml } from './xml_elements.ts';

describe('reading a manifest as elements', () => {
  it('keeps elements and attributes, and skips declarations, comments and text', () => {
    const root = parseXml(
      `<?xml version="1.0" encoding="utf-8"?>\n<!-- <uses-permission android:name="no"/> -->\n` +
        `<manifest a:b='1 &amp; 2'>text<x/><y c="&#x41;&lt;"><z/></y></manifest>`,
    );
    expect(root).toEqual({
      name: 'manifest',
      attributes: { 'a:b': '1 & 2' },
      children: [
        { name: 'x', attributes: {}, children: [] },
        { name: 'y', attributes: { c: 'A<' }, children: [{ name: 'z', attributes: {}, children: [] }] },
      ],
    });
  });

  // The first two fail where an end tag is matched with the open element, the next two on the root
  // count, and the last because its quote never ends.
  it.each([
    ['an element never closed', '<manifest><application></manifest>'],
    ['an end tag without its start', '<manifest></application></manifest>'],
    ['two roots', '<manifest/><manifest/>'],
    ['no root', '<!-- nothing -->'],
    ['a broken tag', '<manifest><uses-permission android:name="x></manifest>'],
  ])('refuses %s', (_, text) => {
    expect(() => parseXml(text)).toThrow();
  });
});
