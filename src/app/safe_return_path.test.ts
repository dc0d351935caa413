/*
 * Pins down which return paths safeReturnPath hands back unchanged and which it turns into
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { safeReturnPath } from './safe_return_path.ts';

describe('safeReturnPath', () => {
  // The encoded slashes in "/%2F%2Fotro.example" are kept because the URL parser does not decode
  // them, so the path stays on the probe origin.
  it.each([
    '/favoritos',
    '/explorar',
    '/',
    '/mensajes/conversacion-anfitrion?recordId=casa_1',
    '/explorar/detalle-casa?recordId=a%2Fb#arriba',
    '/p/casa%20azul',
    '/%2F%2Fotro.example',
  ])('keeps %j', (path) => {
    expect(safeReturnPath(path)).toBe(path);
  });

  // The no-break space is dropped because trim() strips it too, and a text that differs from its
  // trimmed form is refused.
  it.each([
    ['none', undefined],
    ['null', null],
    ['empty', ''],
    ['relative', 'favoritos'],
    ['another site', 'https://otro.example/favoritos'],
    ['a scheme', 'javascript:alert(1)'],
    ['a path starting "//"', '//otro.example/favoritos'],
    ['a backslash', '/\\otro.example'],
    ['a line feed', '/favoritos\n'],
    ['a carriage return', '/\r/otro.example'],
    ['a tab that the URL parser would drop', '/\t/otro.example'],
    ['a tab after the slash', '/\t/'],
    ['another control character', '/fav\u0001oritos'],
    ['DEL', '/favoritos\u007f'],
    ['a trailing space', '/favoritos '],
    ['a trailing no-break space', '/favoritos\u00a0'],
  ])('drops %s', (_name, path) => {
    expect(safeReturnPath(path)).toBeUndefined();
  });
});
