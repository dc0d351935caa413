import { describe, expect, it } from 'vitest';
import { clipText, sanitizeAndClip, sanitizeAppLogText } from './app_log_scrub.ts';

const JWT =
  'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c3JfMDFIWCIsImV4cCI6MTc2ODQ3ODQwMH0.c2lnbmF0dXJlLXZhbHVlLTEy';
const OPAQUE_64 = 'Zk9x2Lq7Rw3Ty8Ua1Ib5Oc6Pd4Se0Vf9Wg2Xh7Yj3Zk8Al1Bm6Cn5Do0Ep4Fq9Gr';
const HEX_40 = 'a3f1c09b7e5d24680ace13579bdf02468ace1357';

describe('sanitizeAppLogText', () => {
  it.each([
    // URLs keep scheme, host, port and path; punctuation after them stays.
    [
      'see (https://bob:pw@Example.COM:8443/a/b?token=x#frag).',
      'see (https://example.com:8443/a/b).',
    ],
    ['at https://example.com', 'at https://example.com/'],
    ['open file:///etc/hosts now', 'open file:/etc/hosts now'],
    [
      'http://h.example:80/x and https://h.example:443',
      'http://h.example/x and https://h.example/',
    ],
    ['wss://h.example:8080/ws?apiKey=pk_dev_x', 'wss://h.example:8080/ws'],
    ['go https://[::1]:99/p?q', 'go https://[::1]:99/p'],
    ['bad https://ex%ample.com/p', 'bad [URL]'],
    // Percent-encoded URLs inside values are decoded and reduced.
    ['next=https%3A%2F%2Fb.example%2Fcb%3Fcode%3D123&x=1', 'next=https://b.example/cb&x=1'],
    ['next=HTTPS%3a%2f%2fb.example%2F%ZZ', 'next=[URL]'],
    // Credentials in query-style parameters.
    ['token=abc&x=1', 'token=[REDACTED]&x=1'],
    ['TOKEN%3Dabc', 'TOKEN%3D[REDACTED]'],
    [
      'sig=1&X-Amz-Credential=AK%2F1&api-key=k',
      'sig=[REDACTED]&X-Amz-Credential=[REDACTED]&api-key=[REDACTED]',
    ],
    ['upload_id=u1 x-goog-signature=s2', 'upload_id=[REDACTED] x-goog-signature=[REDACTED]'],
    // Token shapes.
    ['key sk_live_4eC39HqLyjWDarjtT1zdp7dc', 'key [REDACTED]'],
    ['key sk-proj-abcdefghijklmnop1234', 'key [REDACTED]'],
    ['t vyxt_abcdefghijklmnop12', 't [REDACTED]'],
    ['gh ghp_0123456789abcdefABCD', 'gh [REDACTED]'],
    ['Authorization: Bearer vat_abcdefghijklmnopqrstu', 'Authorization: [REDACTED]'],
    ['aws AKIAIOSFODNN7EXAMPLE', 'aws [REDACTED]'],
    [`jwt ${JWT} end`, 'jwt [REDACTED] end'],
    ['v ab_v2.abcdefghijklmnopqrstuvwxyz0123456789', 'v [REDACTED]'],
    [`long eyJ${'a'.repeat(40)}.${'b'.repeat(16)}`, 'long [REDACTED]'],
    // Long values after a key name; shorter ones after other keys stay.
    [`password: ${HEX_40}`, 'password: [REDACTED]'],
    [`api_key = "${OPAQUE_64}"`, 'api_key = "[REDACTED]"'],
    [`token: ${'x'.repeat(39)}`, `token: ${'x'.repeat(39)}`],
    // JSON text: the key's closing quote sits before the colon.
    ['{"password":"hunter2"}', '{"password":"[REDACTED]"}'],
    ['{"password": "a \\"quoted\\" one", "n": 1}', '{"password": "[REDACTED]", "n": 1}'],
    [`{"refreshToken":"${OPAQUE_64}"}`, '{"refreshToken":"[REDACTED]"}'],
    [`{"accessToken": "vat_${OPAQUE_64}"}`, '{"accessToken": "[REDACTED]"}'],
    ["{'clientSecret': 'abc'}", "{'clientSecret': '[REDACTED]'}"],
    ['password=p4ss secret: s3cr3t', 'password=[REDACTED] secret: [REDACTED]'],
    ['{"idToken":"abc","pageToken":"p1"}', '{"idToken":"[REDACTED]","pageToken":"p1"}'],
    // E-mail addresses.
    ['write to ana.perez+casa@correo.example.cu today', 'write to [EMAIL] today'],
    ['no at sign here', 'no at sign here'],
    // Phone numbers.
    ['llame al +53 5 123 4567.', 'llame al [PHONE].'],
    ['call (305) 555-1234 now', 'call [PHONE] now'],
    ['móvil 52 34 56 78', 'móvil [PHONE]'],
    ['móvil 52345678.', 'móvil [PHONE].'],
    // Fourteen digits that are no date and time stay a phone.
    ['llame al 20261301123456', 'llame al [PHONE]'],
    ['{"telefono":"+5351234567"}', '{"telefono":"[PHONE]"}'],
    ['phone=7%208301234&x=1', 'phone=[PHONE]&x=1'],
    ['wa.me/5352345678?text=hola', 'wa.me/[PHONE]?text=hola'],
    ['https://wa.me/5352345678?text=hola', 'https://wa.me/[PHONE]'],
    ['llamar al 0053 5 234 5678', 'llamar al [PHONE]'],
    // Cuban numbers after their prefix, the groups set apart in any way.
    ['llamar al +53  5  234  5678 hoy', 'llamar al [PHONE] hoy'],
    ['llamar al 0053\t5\t234\t5678', 'llamar al [PHONE]'],
    ['tel 0053 52345678', 'tel [PHONE]'],
    ['móvil + 53 5 234 5678', 'móvil [PHONE]'],
    ['WhatsApp (+53) 5 234 5678.', 'WhatsApp [PHONE].'],
    ['fijo 00 53 7 832 1234', 'fijo [PHONE]'],
    ['+53 5 2 3 4 5 6 7 8', '[PHONE]'],
    ['0053 5 2 3 4 5 6 7 8', '[PHONE]'],
    ['a las 00:53:12 llamó +53 5 234 5678', 'a las 00:53:12 llamó [PHONE]'],
    // Dates and times written as digits stay; a run that is no date is a phone.
    ['lote 20260101123456 listo', 'lote 20260101123456 listo'],
    ['lote 202601011234 listo', 'lote 202601011234 listo'],
    ['lote 20261301123456 listo', 'lote [PHONE] listo'],
    ['lote 20260230123456 listo', 'lote [PHONE] listo'],
    ['móvil +53\u00a05\u00a0234\u00a05678', 'móvil [PHONE]'],
    ['a las 17:05 llamó 52345678', 'a las 17:05 llamó [PHONE]'],
    // E-mails of any script, and with "@" percent-encoded.
    ['de josé.martí@correo.cu', 'de [EMAIL]'],
    ['GET https://x.example/u/ana%40correo.cu/foto', 'GET https://x.example/u/[EMAIL]/foto'],
    // Passwords under Spanish keys, with blanks, and Basic credentials.
    ['contraseña: mi casa azul; intento 2', 'contraseña: [REDACTED]; intento 2'],
    ['clave=perro123 t=12', 'clave=[REDACTED] t=12'],
    ['password=mi casa azul', 'password=[REDACTED]'],
    [`Authorization: Basic ${btoa('ana:pw')}`, 'Authorization: [REDACTED]'],
    [`sent Basic ${btoa('ana:secreta')}`, 'sent Basic [REDACTED]'],
    // The tokens the backend issues.
    ['t vyxt_Q2x8mZr4KpW1sT7vYb3nF6hJ9dL0aE5uGc2iXo8qRkM', 't [REDACTED]'],
    // Precise coordinates.
    ['en 23°08′12″N 82°23′01″W', 'en [COORDS] [COORDS]'],
    ["pos 23°08'N", 'pos [COORDS]'],
    ['pos 23.1367° N', 'pos [COORDS]'],
    ['at 23.113592, -82.366592.', 'at [COORDS].'],
    ['{"lat":23.1136,"lng":-82.3666}', '{"lat":[COORDS],"lng":[COORDS]}'],
    ['lat=23.1136&lon=-82.3666', 'lat=[COORDS]&lon=[COORDS]'],
    // Private keys.
    [
      'k -----BEGIN RSA PRIVATE KEY-----\nMIIE\nabc\n-----END RSA PRIVATE KEY----- done',
      'k [REDACTED] done',
    ],
    ['cut -----BEGIN PRIVATE KEY-----\nMIIE', 'cut [REDACTED]\nMIIE'],
  ])('%j → %j', (input, expected) => {
    expect(sanitizeAppLogText(input)).toBe(expected);
  });

  it.each([
    ['a date', 'retry after 2026-01-15 at 12:00:00'],
    ['an ISO time', 'at 2026-01-15T12:00:00.000Z'],
    ['a stack line', '    at load (https://app.example/assets/index-9f8e.js:1:123456)'],
    ['an id in a path', 'GET /v1/records/vivienda/01HX7Q9 failed: 404'],
    ['an address', '127.0.0.1:8790 refused'],
    ['a version', 'sdk 0.8.2 on android 14'],
    ['a coarse position', 'near 23.11, -82.36'],
    ['a small count', 'sent 120 records in 4 batches'],
    ['a duration in ms', 'took 1700000000000 ms'],
    ['a time in ms since 1970', 'at 1700000000000'],
    ['a time in seconds since 1970', 'expires 1768478400'],
    ['a compact date and time', 'backup 20260101123456 written'],
    ['a byte count', 'sent 12345678 bytes'],
    ['a grouped count', 'wrote 1 000 000 bytes'],
    ['measured pairs', 'durations 12.345, 67.890 ms'],
    ['a row count', '65000000 rows read'],
    ['an id of the backend', 'user usr_01HX7Q9ABCDEFGHJKMNPQRSTVW signed in'],
    ['a plain word after Basic', 'Basic information missing'],
  ])('keeps %s', (_what, text) => {
    expect(sanitizeAppLogText(text)).toBe(text);
  });

  const SECRETS = [
    'hunter2',
    OPAQUE_64,
    JWT,
    'ana.perez@correo.example.cu',
    '+53 5 123 4567',
    '5351234567',
    '23.113592',
    '-82.366592',
  ];
  const CONTAINERS: [string, (secret: string) => string][] = [
    ['plain text', (s) => `Login failed, password: ${s}; refresh_token=${s}`],
    ['a query string', (s) => `GET /login?password=${encodeURIComponent(s)}&x=1`],
    ['a URL', (s) => `https://api.example/v1/x?q=${encodeURIComponent(s)}`],
    ['JSON text', (s) => JSON.stringify({ password: s, refreshToken: s })],
  ];
  it.each(CONTAINERS)('leaves no password or token in %s', (_name, wrap) => {
    for (const secret of SECRETS) expect(sanitizeAppLogText(wrap(secret))).not.toContain(secret);
  });

  it.each([
    ['an e-mail', 'ana.perez@correo.example.cu', (s: string) => `user ${s} not found`],
    [
      'an e-mail in JSON',
      'ana.perez@correo.example.cu',
      (s: string) => JSON.stringify({ email: s }),
    ],
    ['a phone in JSON', '+53 5 123 4567', (s: string) => JSON.stringify({ phoneNumber: s })],
    ['a phone in a query', '5351234567', (s: string) => `tel=${s}&ok=1`],
    ['a position in JSON', '23.113592', (s: string) => `{"latitude":${s},"longitude":-82.366592}`],
    ['a position in a query', '-82.366592', (s: string) => `reverse?lat=23.113592&lon=${s}`],
  ])('leaves no personal data: %s', (_name, secret, wrap) => {
    expect(sanitizeAppLogText(wrap(secret))).not.toContain(secret);
  });
});

describe('sanitizeAndClip', () => {
  it.each([
    ['hello', 0, ''],
    ['hello', -1, ''],
    ['hello', 5, 'hello'],
    ['hello world', 5, 'hello'],
    ['abcd😀e', 5, 'abcd'],
    ['abc😀e', 5, 'abc😀'],
  ])('%j clipped to %i → %j', (text, max, expected) => {
    expect(sanitizeAndClip(text, max)).toBe(expected);
    expect(clipText(text, max)).toBe(expected);
  });

  it('scrubs before clipping', () => {
    expect(sanitizeAndClip('mail ana@correo.example.cu', 12)).toBe('mail [EMAIL]');
  });
});
