/*
 * Puts each secret from one table into each log line of another and runs the result through
 * `sanitizeAppLogText`. Two things are checked for every pair: the secret is gone from the output,
 * and the times, ids and durations that the line put around it are still there. A rule that takes
 * too much therefore fails just as one that takes too little. The pairs are built once, when the
 * suite is set up, and both tests read that same list.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeAppLogText } from './app_log_scrub.ts';

// What the client can see of the backend's secrets, in the forms the backend gives them.
const ACCESS = 'vyxt_Q2x8mZr4KpW1sT7vYb3nF6hJ9dL0aE5uGc2iXo8qRkM';
const REFRESH = 'vyxt_n3Vb7Ht1Kq9Wz5Lm2Xp8Cr4Fs6Jd0Ga1Ue7Yi3Oo5Tk';
/**
 * Has two parts split by a dot, so the three-part web token pattern misses it. The last token
 * shape takes it: 40 or more characters after "eyJ", then parts of 16 or more.
 */
const PAGE_TOKEN =
  'eyJxIjoibXlNZW5zYWplcyIsImgiOiJhYmMiLCJvIjoxMDAsImUiOjE3MDAwMDAwMDB9.c2lnbmF0dXJlLW9mLXRoZS1wYWdl';
/**
 * No token shape matches this value, so only its place gives it away: `reduceUrl` drops it with
 * the query, and outside a URL the "sig=" parameter rule takes it.
 */
const SIGNATURE = 'Hh3kP0q9XyZ-wV7b_Nm2LcR4tS6uD8eF1gA5jK0oQ';
const BASIC = Buffer.from('ana@correo.cu:mi clave').toString('base64');

/**
 * A secret, and how it shows in a log line; the check is that `secret` never survives. A bare
 * password may hold blanks, so it is taken to the end of its clause: what follows it there goes.
 */
const KINDS: readonly (readonly [string, string, string, 'clause'?])[] = [
  ['an access token', ACCESS, `Authorization: Bearer ${ACCESS}`],
  ['a refresh token in JSON', REFRESH, `{"refreshToken":"${REFRESH}"}`],
  ['a bare token', ACCESS, `token ${ACCESS} rechazado`],
  ['a page token', PAGE_TOKEN, `pageToken ${PAGE_TOKEN} caducado`],
  [
    'a signed download address',
    SIGNATURE,
    `GET http://127.0.0.1:8790/download/file_01HX?expires=1700000000000&sig=${SIGNATURE}`,
  ],
  ['a signature outside a URL', SIGNATURE, `/download/file_01HX?expires=1&sig=${SIGNATURE}`],
  ['a password with spaces', 'casa azul', 'password=mi casa azul', 'clause'],
  ['a password with spaces in JSON', 'casa azul', '{"password": "mi casa azul"}'],
  ['a Spanish password key', 'Habana#2024', 'contraseña: Habana#2024', 'clause'],
  ['the key "clave"', 'perro123', 'clave=perro123', 'clause'],
  ['Basic credentials', BASIC, `Authorization: Basic ${BASIC}`],
  [
    'a percent-encoded e-mail in a path',
    'ana.perez',
    'GET https://x.example/u/ana.perez%40correo.cu/foto',
  ],
  ['an accented e-mail', 'josé.martí', 'usuario josé.martí@correo.cu no existe'],
  ['a WhatsApp link', '5352345678', 'abrir https://wa.me/5352345678'],
  ['a WhatsApp send link', '5352345678', 'abrir https://api.whatsapp.com/send/5352345678'],
  ['a phone with 0053', '5 234 5678', 'llamar al 0053 5 234 5678'],
  ['a phone with no-break spaces', '234\u00a05678', 'móvil +53\u00a05\u00a0234\u00a05678'],
  ['a phone with 0053 and tabs', '234\t5678', 'llamar al 0053\t5\t234\t5678'],
  ['a phone with its groups far apart', '234  56  78', 'móvil +53  5  234  56  78'],
  ['a phone written "+ 53"', '5 234 5678', 'tel. + 53 5 234 5678'],
  ['a phone in brackets', '5 234 5678', 'WhatsApp (+53) 5 234 5678'],
  ['coordinates in degrees, minutes and seconds', '23°08′12″', 'en 23°08′12″N 82°23′01″W'],
  ['coordinates in DMS with ASCII marks', '82°23\'01"', 'pos 23°08\'12"N, 82°23\'01"W'],
  ['an e-mail', 'ana.perez', 'escribir a ana.perez@correo.example.cu'],
];

const TS = '2026-01-15T12:00:00.000Z';
const EPOCH_MS = '1700000000000';
const DURATION = '1234';
const ID = 'usr_01HX7Q9ABCDEFGHJKMNPQRSTVW';
/**
 * Fourteen digits are within the 8 to 15 of a bare phone number. It stays because
 * `isDigitDateTime` reads it as 2026, 01, 15, 12, 00, 00, all in range.
 */
const STAMP = '20260115120000';

/** Lines the secrets sit in, each with what must be kept: a time, an id or a duration. */
const LINES: readonly ((fragment: string) => string)[] = [
  (f) => `${TS} ERROR ${f} after ${DURATION} ms (${ID})`,
  (f) => `[${ID}] ${f}`,
  (f) => `${f}; retry in ${DURATION} ms at ${TS}`,
  (f) => `Error: ${f}\n    at send (https://app.example/assets/index.js:1:234)`,
  (f) => `warn ${f} — attempt 3 of 4, took ${DURATION} ms`,
  (f) => `${f}.`,
  (f) => `(${f}) at ${EPOCH_MS}`,
  (f) => `upstream said: ${f} | status 401 | ${TS}`,
  (f) => `\t${f}\t${ID}`,
  (f) => `evento=${ID} ${f} t=${EPOCH_MS}`,
  (f) => `lote ${STAMP} ${f} (${DURATION} ms)`,
];

const KEPT = [
  TS,
  EPOCH_MS,
  STAMP,
  `${DURATION} ms`,
  ID,
  'https://app.example/assets/index.js:1:234',
];

describe('scrubbing 264 log lines with secrets', () => {
  const cases = KINDS.flatMap(([kind, secret, fragment, clause]) =>
    LINES.map((line, i) => {
      const text = line(fragment);
      // For a clause kind only the text before this index must survive. In "password=mi casa azul
      // after 1234 ms" the bare value runs on through the duration, so the first line demands just
      // its leading time.
      const at = text.indexOf(fragment);
      // What the line adds around the fragment must come out unchanged.
      const around = clause === 'clause' ? text.slice(0, at) : text.replace(fragment, ' ');
      // The signed address carries `EPOCH_MS` in its own query, which scrubbing removes. Looking
      // in `around` instead of `text` demands that number only where the line itself adds it.
      return [kind, i, secret, text, KEPT.filter((k) => around.includes(k))] as const;
    }),
  );

  it('covers every kind of secret in every kind of line', () => {
    expect(cases).toHaveLength(KINDS.length * LINES.length);
    // 24 kinds times 11 lines. A new row in either table changes the product, so this number and
    // the suite's title must change with it.
    expect(cases).toHaveLength(264);
  });

  it('leaks none of them, and keeps times, ids and durations', () => {
    const leaked: string[] = [];
    const lost: string[] = [];
    for (const [kind, i, secret, text, kept] of cases) {
      const out = sanitizeAppLogText(text);
      // For some kinds `secret` is just the tail of the value, such as "casa azul" in "mi casa
      // azul", so a rule that stops at the first blank is caught.
      if (out.includes(secret)) leaked.push(`${kind} #${i}: ${out}`);
      for (const keep of kept)
        if (!out.includes(keep)) lost.push(`${kind} #${i}: ${keep} in ${out}`);
    }
    expect(leaked).toEqual([]);
    expect(lost).toEqual([]);
  });
});
