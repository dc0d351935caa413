/**
 * Scrubbing of every text that goes into an app-log record: secrets, the sensitive parts of
 * URLs, credentials, e-mail addresses, phone numbers and precise coordinates. Pure text rules,
 * run in a fixed order, each over the result of the one before.
 */

export const REDACTED = '[REDACTED]';
export const URL_REDACTED = '[URL]';
export const EMAIL_REDACTED = '[EMAIL]';
export const PHONE_REDACTED = '[PHONE]';
export const COORDINATES_REDACTED = '[COORDS]';

/** The platform's own service tokens: this prefix, "_", then base64url characters. */
export const SERVICE_TOKEN_PREFIX = 'vyxt';

/** Ports that a reduced URL leaves out, by scheme. */
const DEFAULT_PORTS: Readonly<Record<string, string>> = {
  http: '80',
  https: '443',
  ws: '80',
  wss: '443',
  ftp: '21',
};
/** Schemes whose empty path is written "/". */
const ROOTED_SCHEMES = new Set(['http', 'https', 'ws', 'wss', 'ftp']);

const PRIVATE_KEY_BLOCK = /-----BEGIN ([A-Z ]*PRIVATE KEY)-----[\s\S]*?-----END \1-----/g;
const PRIVATE_KEY_BEGIN = /-----BEGIN [A-Z ]*PRIVATE KEY-----/g;

const SCHEME = '[a-z][a-z0-9+.-]{1,15}';
const URL_PATTERN = new RegExp(`\\b${SCHEME}:\\/\\/[^\\s"'<>\`\\\\^{}|]+`, 'giu');
const ENCODED_URL_PATTERN = new RegExp(`\\b${SCHEME}%3A%2F%2F[^\\s"'<>\`\\\\^{}|&]+`, 'giu');

const CREDENTIAL_PARAMETER =
  /\b(upload_id|x-goog-[a-z0-9-]+|x-amz-[a-z0-9-]+|access_token|id_token|refresh_token|token|signature|sig|api[_-]?key|apikey|password|secret|authorization)(=|%3D)[^\s&"'<>]+/giu;

// An Authorization header's value whatever its scheme (Bearer, Basic, Digest ...).
const AUTHORIZATION_VALUE =
  /\b((?:proxy-)?authorization)(["']?\s*[:=]\s*["']?)(?:[A-Za-z][\w-]*\s+)?[^\s"',;]+/giu;
// Basic credentials anywhere: base64 of "user:password".
const BASIC_CREDENTIALS = /\bBasic\s+([A-Za-z0-9+/]{8,}={0,2})(?![\w+/=])/gu;

const B64URL = '[A-Za-z0-9_-]';
const TOKEN_SHAPES: readonly RegExp[] = [
  // Secret API keys of payment and AI providers: "sk-…", "sk_live_…".
  new RegExp(`sk[-_]${B64URL}{16,}`, 'gu'),
  new RegExp(`${SERVICE_TOKEN_PREFIX}_${B64URL}{16,}`, 'gu'),
  // GitHub tokens: ghp_, gho_, ghu_, ghs_, ghr_.
  /gh[pousr]_[A-Za-z0-9]{16,}/gu,
  /Bearer\s+[A-Za-z0-9._~+/=-]{20,}/giu,
  // AWS access key ids.
  /AKIA[A-Z0-9]{16}/gu,
  // Compact JSON Web Tokens: "eyJ" opens the base64url of '{"'.
  new RegExp(`\\beyJ${B64URL}{8,}\\.eyJ${B64URL}{8,}\\.${B64URL}{8,}`, 'gu'),
  new RegExp(`\\b[a-z]{2,6}_v\\d+\\.${B64URL}{32,}(?:\\.${B64URL}{16,})*`, 'gu'),
  new RegExp(`\\beyJ${B64URL}{40,}(?:\\.${B64URL}{16,})*`, 'gu'),
];

// A key name, then its separator; the closing quote of a JSON key may sit between the two.
const KEY_SEPARATOR = `(["']?\\s*[:=]\\s*["']?)`;
const LONG_SECRET_VALUE = new RegExp(
  `(api[_-]?key|access[_-]?key|authorization|credential|password|secret|token)${KEY_SEPARATOR}(?:[0-9a-f]{40,}|[A-Za-z0-9+/_=-]{40,})`,
  'giu',
);

// Passwords, secrets and session tokens are redacted whatever their length: quoted values up to
// the closing quote, bare ones up to white space or a delimiter.
const SHORT_SECRET_NAMES =
  '(password|passwd|passphrase|secret|contraseña|contrasena|clave|(?:refresh|access|id|auth|session)[_-]?token)';
const SHORT_SECRET_QUOTED = new RegExp(
  `${SHORT_SECRET_NAMES}(["']?\\s*[:=]\\s*)(?:"(?:[^"\\\\]|\\\\.)*"|'(?:[^'\\\\]|\\\\.)*')`,
  'giu',
);
// A bare value may hold blanks ("mi casa azul"), so it runs to the end of its clause. The rest of
// a clause: up to a line end, tab, dash, delimiter or the next "key:" / "key=".
const CLAUSE_REST = `(?:(?![ \\t]+[\\p{L}_][\\p{L}\\p{N}_-]*["']?[ \\t]*[:=])[^\\r\\n\\t"'&,;}\\])|—])*(?<![\\s.])`;
// A password parameter cut at its first blank by the parameter rule: its clause goes too.
const PASSWORD_PARAMETER_REST = new RegExp(
  `\\b(password|passwd|passphrase|contraseña|contrasena|clave)(=|%3D)\\[REDACTED\\][ \\t]+(?![\\p{L}_][\\p{L}\\p{N}_-]*["']?[ \\t]*[:=])[^\\s"'&,;}\\])|—]${CLAUSE_REST}`,
  'giu',
);
const SHORT_SECRET_BARE = new RegExp(
  `${SHORT_SECRET_NAMES}(["']?[ \\t]*[:=][ \\t]*)(?!\\[REDACTED\\])(?!["'])[^\\s"'&,;}\\])|]${CLAUSE_REST}`,
  'giu',
);

// Local parts and domains may hold letters of any script ("josé@correo.cu").
const EMAIL =
  /[\p{L}\p{M}\p{N}._%+-]{1,64}@[\p{L}\p{M}\p{N}-]{1,63}(?:\.[\p{L}\p{M}\p{N}-]{1,63})+/gu;
// The same with its "@" percent-encoded, as in a URL path.
const ENCODED_EMAIL =
  /(?:[\p{L}\p{M}\p{N}._+-]|%(?!40)[0-9A-Fa-f]{2}){1,64}%40[\p{L}\p{M}\p{N}-]{1,63}(?:\.[\p{L}\p{M}\p{N}-]{1,63})+/giu;

// Coordinates: a latitude and longitude pair with three or more decimals (about 100 m), or a
// value with such decimals under a latitude or longitude key.
const PRECISE_DEGREES = '-?\\d{1,3}\\.\\d{3,}';
const COORDINATE_PAIR = new RegExp(
  `(?<![\\w.])(${PRECISE_DEGREES})(\\s*,\\s*|\\s+)(${PRECISE_DEGREES})(?!\\d|\\.\\d)`,
  'gu',
);
// Degrees and minutes (and seconds) are precise enough to find a house: 23°08′12″N.
const DMS_COORDINATE =
  /(?<![\w.])\d{1,3}\s?°\s?\d{1,2}(?:[.,]\d+)?\s?['′’](?:\s?\d{1,2}(?:[.,]\d+)?\s?(?:["″”]|''|′′))?\s?[NSEOW]?(?![\w])/gu;
const PRECISE_DEGREE_MARK = /(?<![\w.])-?\d{1,3}\.\d{3,}\s?°\s?[NSEOW]?(?![\w])/gu;
const COORDINATE_KEY = new RegExp(
  `\\b(lat|lats|latitude|latitud|lng|lon|long|longitude|longitud)${KEY_SEPARATOR}${PRECISE_DEGREES}(?!\\d|\\.\\d)`,
  'giu',
);

// Phones: a value under a phone key; an international number ("+" and 7 to 15 digits, single
// blanks, dots or dashes and brackets between them); three or more digit groups of a national
// number; a bare run of 8 to 15 digits.
const PHONE_KEY = new RegExp(
  `\\b(phone|phoneNumber|phone_number|tel|telephone|telefono|teléfono|mobile|movil|móvil|celular|whatsapp)${KEY_SEPARATOR}\\+?(?:[\\d\\s().+-]|%20)*\\d`,
  'giu',
);
const INTERNATIONAL_PHONE = /(?<![\w+])\+\(?\d(?:[ .\u00a0\u2007\u202f-]?\(?\d\)?){6,20}(?![\w])/gu;
// Cuban numbers after "+53" or "0053", however the groups are set apart: runs of blanks or tabs,
// dots, dashes and brackets between any of the digits, the prefix's own included ("+ 53").
const PHONE_GAP = '[ \\t\\u00a0\\u2007\\u202f.()-]*';
const CUBAN_PHONE = new RegExp(
  `(?<![\\w+(])\\(?(?:\\+|00)${PHONE_GAP}53(?:${PHONE_GAP}\\d){6,8}(?![\\w:/-]|\\.\\d)`,
  'gu',
);
const GROUPED_PHONE =
  /(?<![\w.:/-])\(?\d{1,4}\)?(?:[ \u00a0\u2007\u202f-]\(?\d{1,4}\)?){2,6}(?![\w:/-]|\.\d)/gu;
const DIGIT_RUN_PHONE = /(?<![\w.:/@-])\d{8,15}(?![\w:/-]|\.\d)/gu;
// Numbers that measure something are no phone: "took 1700 ms", "sent 12345678 bytes".
const UNIT_AFTER =
  /^\s?(?:ms|s|sec|secs|seconds?|segundos?|min|h|bytes?|B|KiB|MiB|GiB|KB|MB|GB|px|items?|rows?|records?|registros?|filas?|veces|times|attempts?|intentos?)\b/u;
// Unix times in seconds or milliseconds (2001 to 2033).
const EPOCH_TIME = /^1\d{9}(?:\d{3})?$/u;
// A date and time written as digits alone: "202601011234" or "20260101123456".
const DIGIT_DATE_TIME = /^(19[7-9]\d|20\d\d)(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)?$/u;
// Phone digits in the path of a WhatsApp link: "https://wa.me/5352345678".
const WHATSAPP_HOST = /^(?:wa\.me|(?:[\w-]+\.)*whatsapp\.com)$/u;
// The same written without a scheme.
const BARE_WHATSAPP_PHONE =
  /\b((?:wa\.me|(?:[\w-]+\.)*whatsapp\.com)\/(?:send\/)?)\+?\d{7,15}(?!\d)/gu;
const PATH_PHONE = /(?<=\/)\+?\d{7,15}(?=\/|$)/gu;
const DATE_LIKE = /^\d{4}-\d{1,2}-\d{1,2}$/;

const digitCount = (text: string): number => text.replace(/\D/g, '').length;

/** Splits off trailing sentence punctuation that the URL pattern swallowed. */
function splitTail(match: string): [string, string] {
  const tail = /[.,;:!?)\]]+$/.exec(match)?.[0] ?? '';
  return [match.slice(0, match.length - tail.length), tail];
}

// RFC 3986, appendix B.
const URI_PARTS = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/su;
const REG_NAME = /^(?:[A-Za-z0-9._~!$&'()*+,;=-]|%[0-9A-Fa-f]{2})*$/u;
const IP_LITERAL = /^\[[0-9A-Fa-f:.vV]+\]$/u;

/** Scheme, host, port and path of a URL; user information, query and fragment are gone. */
export function reduceUrl(match: string): string {
  const [rest, tail] = splitTail(match);
  const parts = URI_PARTS.exec(rest);
  if (!parts) return URL_REDACTED + tail;
  const scheme = parts[1]!.toLowerCase();
  const authority = parts[2];
  const path = parts[3] ?? '';
  let host = '';
  let port: string | undefined;
  if (authority !== undefined) {
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    const portMatch = /^(.*?)(?::(\d*))?$/su.exec(hostPort)!;
    host = portMatch[1]!;
    port = portMatch[2];
    if (!(IP_LITERAL.test(host) || REG_NAME.test(host))) return URL_REDACTED + tail;
    host = host.toLowerCase();
    if (port === '' || port === DEFAULT_PORTS[scheme]) port = undefined;
  }
  let out = `${scheme}:`;
  if (host !== '') out += `//${host}${port === undefined ? '' : `:${port}`}`;
  const kept = WHATSAPP_HOST.test(host) ? path.replace(PATH_PHONE, PHONE_REDACTED) : path;
  out += kept === '' && ROOTED_SCHEMES.has(scheme) ? '/' : kept;
  return out + tail;
}

function reduceEncodedUrl(match: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(match);
  } catch {
    return URL_REDACTED;
  }
  return reduceUrl(decoded);
}

/** Whether the text right after a number names a unit, so the number is a measure. */
const measured = (text: string, end: number): boolean => UNIT_AFTER.test(text.slice(end));

function redactCoordinatePair(
  match: string,
  lat: string,
  _sep: string,
  lon: string,
  offset: number,
  text: string,
): string {
  if (measured(text, offset + match.length)) return match;
  return Math.abs(Number(lat)) <= 90 && Math.abs(Number(lon)) <= 180 ? COORDINATES_REDACTED : match;
}

function redactGroupedPhone(match: string, offset: number, text: string): string {
  const digits = digitCount(match);
  if (digits < 7 || digits > 15 || DATE_LIKE.test(match)) return match;
  if (measured(text, offset + match.length)) return match;
  return PHONE_REDACTED;
}

/** Whether a run of digits reads as a date and time (year, month, day, hours, minutes, seconds). */
function isDigitDateTime(digits: string): boolean {
  const parts = DIGIT_DATE_TIME.exec(digits);
  if (!parts) return false;
  const [year, month, day, hours, minutes, seconds] = parts
    .slice(1)
    .map((part) => Number(part ?? '0')) as number[];
  const daysInMonth = new Date(Date.UTC(year!, month!, 0)).getUTCDate();
  return (
    month! >= 1 &&
    month! <= 12 &&
    day! >= 1 &&
    day! <= daysInMonth &&
    hours! <= 23 &&
    minutes! <= 59 &&
    seconds! <= 59
  );
}

function redactDigitRun(match: string, offset: number, text: string): string {
  if (EPOCH_TIME.test(match) || isDigitDateTime(match) || measured(text, offset + match.length))
    return match;
  return PHONE_REDACTED;
}

function redactCubanPhone(match: string, offset: number, text: string): string {
  return measured(text, offset + match.length) ? match : PHONE_REDACTED;
}

function redactBasic(match: string, encoded: string): string {
  let decoded: string;
  try {
    decoded = atob(encoded);
  } catch {
    return match;
  }
  return decoded.includes(':') ? `Basic ${REDACTED}` : match;
}

function redactInternationalPhone(match: string): string {
  const digits = digitCount(match);
  return digits >= 7 && digits <= 15 ? PHONE_REDACTED : match;
}

/** The scrubbed text. */
export function sanitizeAppLogText(text: string): string {
  let out = text.replace(PRIVATE_KEY_BLOCK, REDACTED).replace(PRIVATE_KEY_BEGIN, REDACTED);
  out = out.replace(URL_PATTERN, reduceUrl);
  out = out.replace(ENCODED_URL_PATTERN, reduceEncodedUrl);
  out = out.replace(CREDENTIAL_PARAMETER, (_m, name: string, sep: string) => name + sep + REDACTED);
  out = out.replace(AUTHORIZATION_VALUE, (_m, name: string, sep: string) => name + sep + REDACTED);
  out = out.replace(BASIC_CREDENTIALS, redactBasic);
  for (const shape of TOKEN_SHAPES) out = out.replace(shape, REDACTED);
  out = out.replace(LONG_SECRET_VALUE, (_m, name: string, sep: string) => name + sep + REDACTED);
  out = out.replace(SHORT_SECRET_QUOTED, (_m, name: string, sep: string) => {
    const quote = _m.charAt(name.length + sep.length);
    return `${name}${sep}${quote}${REDACTED}${quote}`;
  });
  out = out.replace(
    PASSWORD_PARAMETER_REST,
    (_m, name: string, sep: string) => name + sep + REDACTED,
  );
  out = out.replace(SHORT_SECRET_BARE, (_m, name: string, sep: string) => name + sep + REDACTED);
  out = out.replace(EMAIL, EMAIL_REDACTED);
  out = out.replace(ENCODED_EMAIL, EMAIL_REDACTED);
  out = out.replace(DMS_COORDINATE, COORDINATES_REDACTED);
  out = out.replace(PRECISE_DEGREE_MARK, COORDINATES_REDACTED);
  out = out.replace(
    COORDINATE_KEY,
    (_m, name: string, sep: string) => name + sep + COORDINATES_REDACTED,
  );
  out = out.replace(COORDINATE_PAIR, redactCoordinatePair);
  out = out.replace(PHONE_KEY, (_m, name: string, sep: string) => name + sep + PHONE_REDACTED);
  out = out.replace(BARE_WHATSAPP_PHONE, (_m, link: string) => link + PHONE_REDACTED);
  out = out.replace(CUBAN_PHONE, redactCubanPhone);
  out = out.replace(INTERNATIONAL_PHONE, redactInternationalPhone);
  out = out.replace(GROUPED_PHONE, redactGroupedPhone);
  out = out.replace(DIGIT_RUN_PHONE, redactDigitRun);
  return out;
}

/** At most `max` UTF-16 code units, never cutting a surrogate pair in two. */
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text;
  if (max < 1) return '';
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** Scrubs, then clips to `max` UTF-16 code units. */
export function sanitizeAndClip(text: string, max: number): string {
  return clipText(sanitizeAppLogText(text), max);
}
