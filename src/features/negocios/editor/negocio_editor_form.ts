import { GeoPoint } from '../../../foundation/geo_point.ts';
import { categoryLabel } from '../negocio.ts';
import { DAY_NAMES, type DayName } from '../negocio_hours.ts';

// The business editor's values and rules, apart from its screen: what it reads from a stored
// profile, how the hours rows change, what it checks and what it sends.

/** The drop-down's categories, in its order, with the directory's labels; the last, "Otros". */
export const EDITOR_CATEGORIES: readonly (readonly [code: string, label: string])[] = [
  ...[
    'cafeteriaRestaurante',
    'mercadoAlimentos',
    'ferreteriaMateriales',
    'farmaciaSalud',
    'bellezaBarberia',
    'hogarDecoracion',
    'ropaCalzado',
    'electronicaCelulares',
    'servicios',
    'transporteMensajeria',
    'educacion',
  ].map((code) => [code, categoryLabel(code)] as const),
  // The directory shows an uncategorised business under its default name.
  ['otros', 'Otros'],
];

/** Where the location picker opens for a business without a point: Havana. */
export const DEFAULT_START = new GeoPoint(23.1136, -82.3666);
export const DEFAULT_FROM = '09:00';
export const DEFAULT_TO = '17:00';
/** What the time picker starts on when nothing is stored, for either end. */
export const PICKER_START = { hour: 9, minute: 0 } as const;

export type HourEnd = 'From' | 'To';
/** The weekly hours as the editor keeps them: a day's Open flag and its From and To times. */
export type EditorHours = Readonly<Record<string, boolean | string>>;

/** The text fields of the form, by the profile key each edits. */
export const TEXT_KEYS = [
  'name',
  'address',
  'province',
  'municipality',
  'neighborhood',
  'description',
  'phone',
  'whatsapp',
  'facebook',
  'instagram',
  'website',
] as const;
export type TextKey = (typeof TEXT_KEYS)[number];
export type EditorTexts = Readonly<Record<TextKey, string>>;

export const EDITOR_ERRORS = Object.freeze({
  categoriaYPunto: 'Elige una categoría y marca la ubicación en el mapa.',
  textos: 'Completa el nombre, la dirección, la provincia y el municipio.',
  guardar: 'No se pudo guardar el perfil. Revisa la información e inténtalo de nuevo.',
});

const isMap = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The stored hours as the editor keeps them: Open only as true or false, times only as texts. */
export function flattenHours(stored: unknown): Record<string, boolean | string> {
  const source = isMap(stored) ? stored : {};
  const hours: Record<string, boolean | string> = {};
  for (const day of DAY_NAMES) {
    hours[`${day}Open`] = source[`${day}Open`] === true;
    for (const end of ['From', 'To'] as const) {
      const time = source[`${day}${end}`];
      if (typeof time === 'string') hours[`${day}${end}`] = time;
    }
  }
  return hours;
}

/** A row's values: open or not, and the times shown (the defaults are not written). */
export function rowOf(hours: EditorHours, day: DayName) {
  const from = hours[`${day}From`];
  const to = hours[`${day}To`];
  return {
    open: hours[`${day}Open`] === true,
    from: typeof from === 'string' ? from : DEFAULT_FROM,
    to: typeof to === 'string' ? to : DEFAULT_TO,
  };
}

/** The switch of a day: on, it takes the default times where none are stored; off keeps them. */
export function switchDay(hours: EditorHours, day: DayName, open: boolean): EditorHours {
  const next: Record<string, boolean | string> = { ...hours, [`${day}Open`]: open };
  if (open) {
    next[`${day}From`] ??= DEFAULT_FROM;
    next[`${day}To`] ??= DEFAULT_TO;
  }
  return next;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The time the picker starts on for a stored entry: its hour and minute, 9 and 0 failing. */
export function pickerTime(stored: unknown): { hour: number; minute: number } {
  if (typeof stored !== 'string') return PICKER_START;
  const [h, m] = stored.split(':');
  const hour = Number.parseInt(h ?? '', 10);
  const minute = Number.parseInt(m ?? '', 10);
  return {
    hour: Number.isNaN(hour) ? PICKER_START.hour : hour,
    minute: Number.isNaN(minute) ? PICKER_START.minute : minute,
  };
}

/** A picked time as the hours keep it: two digits each, joined by ":". */
export const timeText = (hour: number, minute: number): string => `${two(hour)}:${two(minute)}`;

/** A day's end set to a picked time. */
export function setTime(
  hours: EditorHours,
  day: DayName,
  end: HourEnd,
  hour: number,
  minute: number,
): EditorHours {
  return { ...hours, [`${day}${end}`]: timeText(hour, minute) };
}

/** The trimmed text, or none (null on the wire) when nothing is left. */
export function nullable(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** What the form starts with for a stored profile (or none). */
export function initialOf(business: Readonly<Record<string, unknown>> | undefined) {
  const b = business ?? {};
  const texts = Object.fromEntries(TEXT_KEYS.map((key) => [key, textOf(b[key])])) as Record<
    TextKey,
    string
  >;
  const point = isMap(b.point) ? b.point : undefined;
  const photos = Array.isArray(b.photoIds)
    ? b.photoIds.filter((p): p is string => typeof p === 'string')
    : [];
  return {
    texts,
    category: typeof b.category === 'string' ? b.category : undefined,
    point:
      point !== undefined &&
      typeof point.latitude === 'number' &&
      typeof point.longitude === 'number'
        ? new GeoPoint(point.latitude, point.longitude)
        : undefined,
    hours: flattenHours(b.hours),
    existingPhotos: photos,
  };
}

/** What stops a save before anything is sent, in the order it is checked. */
export function formProblem(
  texts: EditorTexts,
  category: string | undefined,
  point: GeoPoint | undefined,
): string | undefined {
  if (category === undefined || point === undefined) return EDITOR_ERRORS.categoriaYPunto;
  const missing = (['name', 'address', 'province', 'municipality'] as const).some(
    (key) => texts[key].trim() === '',
  );
  return missing ? EDITOR_ERRORS.textos : undefined;
}

/** The gallery sent: the new photos first, then the current ones not among them (unless removed). */
export function photoIdsOf(
  added: readonly string[],
  existing: readonly string[],
  removeExisting: boolean,
): string[] {
  const ids = [...added];
  if (!removeExisting) for (const photo of existing) if (!ids.includes(photo)) ids.push(photo);
  return ids;
}

export interface EditorSave {
  readonly business: Readonly<Record<string, unknown>> | undefined;
  readonly adminCreate: boolean;
  readonly texts: EditorTexts;
  readonly category: string;
  readonly point: GeoPoint;
  readonly hours: EditorHours;
  /** The photos added since the page opened, stored, in their field form, cover first. */
  readonly added: readonly string[];
  readonly existingPhotos: readonly string[];
  readonly removeExisting: boolean;
  readonly ownerEmail: string;
  readonly activeUntil: string;
}

/** The verb and its inputs, in the order they are sent. */
export function saveRequest(save: EditorSave): {
  readonly action: 'create' | 'createForOwner' | 'edit';
  readonly input: Record<string, unknown>;
} {
  const { business, texts } = save;
  const action = business !== undefined ? 'edit' : save.adminCreate ? 'createForOwner' : 'create';
  const input: Record<string, unknown> = {
    name: texts.name.trim(),
    category: save.category,
    description: texts.description.trim(),
    address: texts.address.trim(),
    province: texts.province.trim(),
    municipality: texts.municipality.trim(),
    neighborhood: nullable(texts.neighborhood),
    latitude: save.point.latitude,
    longitude: save.point.longitude,
    hoursJson: JSON.stringify(save.hours),
    phone: nullable(texts.phone),
    whatsapp: nullable(texts.whatsapp),
    facebook: nullable(texts.facebook),
    instagram: nullable(texts.instagram),
    website: nullable(texts.website),
  };
  // Without new photos or a removal, an edit leaves the stored gallery as it is.
  if (action !== 'edit' || save.added.length > 0 || save.removeExisting)
    input.photoIds = photoIdsOf(save.added, save.existingPhotos, save.removeExisting);
  if (action === 'edit') {
    input.businessId = business!.id;
    if (Number.isInteger(business!.version)) input.expectedVersion = business!.version;
  }
  if (action === 'createForOwner') {
    input.ownerEmail = save.ownerEmail.trim();
    const until = save.activeUntil.trim();
    if (until !== '') input.activeUntil = until;
  }
  return { action, input };
}
