/*
 * Checks the charset decodeBody picks: the named one, or UTF-8 when the content type names none or
 * is absent.
 */
import { decodeBody } from './http';

describe('decodeBody', () => {
  const utf8 = new TextEncoder().encode('{"name":"Conceição"}');
  test('JSON without a charset is UTF-8', () => {
    expect(decodeBody(utf8, 'application/json')).toBe('{"name":"Conceição"}');
    expect(decodeBody(utf8, null)).toBe('{"name":"Conceição"}');
  });
  test('a named charset is kept', () => {
    // 0xe7 and 0xe3 are ç and ã in ISO-8859-1, but invalid in this order as UTF-8.
    const latin = new Uint8Array([0x43, 0xe7, 0xe3]);
    expect(decodeBody(latin, 'text/plain; charset=ISO-8859-1')).toBe('Cçã');
    expect(decodeBody(utf8, 'application/json; charset=utf-8')).toBe('{"name":"Conceição"}');
  });
});
