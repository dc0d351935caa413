/*
 * Checks the business editor's rules as plain functions, without rendering its screen. The groups
 * follow a profile through the form: stored hours and fields are read, days are switched, the
 * values are checked, and a save becomes a verb with its input. `texts` and `save` build complete,
 * valid values, so a test names just the fields it is about. No state is shared, so the tests can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../../foundation/geo_point.ts';
import {
  flattenHours,
  formProblem,
  initialOf,
  pickerTime,
  rowOf,
  saveRequest,
  setTime,
  switchDay,
  TEXT_KEYS,
  type EditorSave,
  type EditorTexts,
} from './negocio_editor_form.ts';

/**
 * All keys start blank, then the four that `formProblem` requires are filled. `fields` is spread
 * last, so a test can blank them again.
 */
const texts = (fields: Partial<EditorTexts> = {}): EditorTexts => ({
  ...(Object.fromEntries(TEXT_KEYS.map((k) => [k, ''])) as EditorTexts),
  name: 'Café',
  address: 'Calle 1',
  province: 'Matanzas',
  municipality: 'Matanzas',
  ...fields,
});

/**
 * As it stands this is a plain creation: no business and `adminCreate` false give the verb
 * "create".
 */
const save = (fields: Partial<EditorSave> = {}): EditorSave => ({
  business: undefined,
  adminCreate: false,
  texts: texts(),
  category: 'servicios',
  point: new GeoPoint(23.05, -81.57),
  hours: {},
  added: [],
  existingPhotos: [],
  removeExisting: false,
  ownerEmail: '',
  activeUntil: '',
  ...fields,
});

describe('the hours', () => {
  it('keeps of the stored hours only a true Open and text times, every day an Open', () => {
    // The number 1700 is dropped and the text "true" does not count as open. `otherKey` vanishes
    // because only names built from the days are read.
    const hours = flattenHours({
      mondayOpen: true,
      mondayFrom: '08:00',
      mondayTo: 1700,
      tuesdayOpen: 'true',
      tuesdayTo: '12:00',
      otherKey: 'x',
    });
    expect(hours).toEqual({
      mondayOpen: true,
      mondayFrom: '08:00',
      tuesdayOpen: false,
      tuesdayTo: '12:00',
      wednesdayOpen: false,
      thursdayOpen: false,
      fridayOpen: false,
      saturdayOpen: false,
      sundayOpen: false,
    });
    // Anything but a map is read as an empty one, which leaves the seven days closed.
    expect(flattenHours('no es un mapa')).toEqual(flattenHours({}));
  });

  it('shows 09:00 and 17:00 for an open day without times, and writes them only on the switch', () => {
    const stored = flattenHours({ mondayOpen: true });
    expect(rowOf(stored, 'monday')).toEqual({ open: true, from: '09:00', to: '17:00' });
    expect(stored).not.toHaveProperty('mondayFrom');
    // `setTime` pads 20 and 5 to "20:05"; switching off then changes the flag alone, so the
    // missing start is still not written.
    const off = switchDay(setTime(stored, 'monday', 'To', 20, 5), 'monday', false);
    expect(off).toMatchObject({ mondayOpen: false, mondayTo: '20:05' });
    expect(off).not.toHaveProperty('mondayFrom');
    // Switched on again: the stored end stays, the missing one takes its default.
    expect(switchDay(off, 'monday', true)).toMatchObject({
      mondayOpen: true,
      mondayFrom: '09:00',
      mondayTo: '20:05',
    });
  });

  // Hour and minute fall back separately: "xx:30" loses its hour to 9 but keeps the 30. Entries
  // that are not texts take 9:00 whole.
  it.each([
    ['07:30', { hour: 7, minute: 30 }],
    ['9:5', { hour: 9, minute: 5 }],
    ['xx:30', { hour: 9, minute: 30 }],
    [undefined, { hour: 9, minute: 0 }],
    [true, { hour: 9, minute: 0 }],
  ])('starts the picker for %o on %o', (stored, time) => {
    expect(pickerTime(stored)).toEqual(time);
  });
});

describe('what a stored profile starts the form with', () => {
  it('reads texts, the category, a point of two numbers and the gallery’s texts', () => {
    // Wrong types are discarded, not converted: the numeric phone becomes blank, the 7 leaves the
    // gallery, and a longitude stored as text costs the whole point, valid latitude included.
    const start = initialOf({
      name: 'Café',
      phone: 5355,
      category: 'servicios',
      point: { latitude: 23.1, longitude: '-82' },
      photoIds: ['a', 7, 'b'],
    });
    expect(start.texts.name).toBe('Café');
    expect(start.texts.phone).toBe('');
    expect(start.category).toBe('servicios');
    expect(start.point).toBeUndefined();
    expect(start.existingPhotos).toEqual(['a', 'b']);
    expect(initialOf({ point: { latitude: 23.1, longitude: -82 } }).point).toEqual(
      new GeoPoint(23.1, -82),
    );
    expect(initialOf(undefined).existingPhotos).toEqual([]);
  });
});

describe('the checks before a save', () => {
  // The first row lacks a name as well as a category and a point, yet expects the category
  // message: that check comes before the one on texts.
  it.each([
    ['nothing at all', texts({ name: '' }), undefined, undefined, 'Elige una categoría'],
    ['no point', texts(), 'servicios', undefined, 'Elige una categoría'],
    ['a name of spaces', texts({ name: '   ' }), 'servicios', new GeoPoint(1, 1), 'Completa'],
    ['no municipality', texts({ municipality: '' }), 'otros', new GeoPoint(1, 1), 'Completa'],
    ['everything', texts(), 'otros', new GeoPoint(1, 1), undefined],
  ])('with %s says %s', (_what, values, category, point, text) => {
    // Only the opening words are compared, enough to tell the two messages apart.
    const problem = formProblem(values, category, point);
    if (text === undefined) expect(problem).toBeUndefined();
    else expect(problem?.startsWith(text)).toBe(true);
  });
});

describe('what a save sends', () => {
  it('creates with every field in order, blanks as null, and the gallery', () => {
    const { action, input } = saveRequest(
      save({ texts: texts({ name: ' Café ', description: '  ', whatsapp: ' +53 5 ' }) }),
    );
    expect(action).toBe('create');
    // Comparing the key list checks the order of insertion too, with `photoIds` added last, after
    // the fixed fields.
    expect(Object.keys(input)).toEqual([
      'name',
      'category',
      'description',
      'address',
      'province',
      'municipality',
      'neighborhood',
      'latitude',
      'longitude',
      'hoursJson',
      'phone',
      'whatsapp',
      'facebook',
      'instagram',
      'website',
      'photoIds',
    ]);
    // A blank description is sent as an empty text, while blank optional fields become null.
    // Trimming leaves the inner space of "+53 5", and a creation sends its gallery even when
    // empty.
    expect(input).toMatchObject({
      name: 'Café',
      description: '',
      neighborhood: null,
      phone: null,
      whatsapp: '+53 5',
      hoursJson: '{}',
      photoIds: [],
    });
  });

  // The stored gallery is "vieja", "otra". Undefined means the key is left out and the gallery
  // stays, whereas an empty list clears it. "vieja", added again, appears once, in its new place
  // ahead of "otra".
  it.each([
    ['no photos added and none removed', {}, undefined],
    ['the gallery removed', { removeExisting: true }, []],
    ['photos added', { added: ['nueva', 'vieja'] }, ['nueva', 'vieja', 'otra']],
    ['photos added and the gallery removed', { added: ['nueva'], removeExisting: true }, ['nueva']],
  ])('edits with %s sending photoIds %o', (_what, fields, photoIds) => {
    const { action, input } = saveRequest(
      save({
        business: { id: 'n1', version: 3 },
        existingPhotos: ['vieja', 'otra'],
        ...fields,
      }),
    );
    expect(action).toBe('edit');
    expect(input.photoIds).toEqual(photoIds);
    expect(input).toMatchObject({ businessId: 'n1', expectedVersion: 3 });
  });

  // Only an integer passes: "3" is not converted and 3.5 is not rounded. The edit is still built,
  // just without the version.
  it.each([['3'], [3.5], [undefined]])('sends no expected version for a version %o', (version) => {
    const { input } = saveRequest(save({ business: { id: 'n1', version } }));
    expect(input).not.toHaveProperty('expectedVersion');
  });

  it('creates for an account with its e-mail, even empty, and the plan date only when given', () => {
    // The two optional-looking fields differ: a blank e-mail is still sent, a blank date is left
    // out.
    expect(saveRequest(save({ adminCreate: true })).input).toMatchObject({ ownerEmail: '' });
    expect(saveRequest(save({ adminCreate: true })).input).not.toHaveProperty('activeUntil');
    const { action, input } = saveRequest(
      save({ adminCreate: true, ownerEmail: ' a@b.c ', activeUntil: ' 2027-12-31 ' }),
    );
    expect(action).toBe('createForOwner');
    expect(input).toMatchObject({ ownerEmail: 'a@b.c', activeUntil: '2027-12-31' });
    // A business given wins: it is an edit.
    expect(saveRequest(save({ adminCreate: true, business: { id: 'n1' } })).action).toBe('edit');
  });

  it('keeps a day switched off with its times in the hours', () => {
    // Starting from an empty map, switching on writes both default times and switching off keeps
    // them, so Friday is the only day in the JSON.
    const hours = switchDay(switchDay({}, 'friday', true), 'friday', false);
    expect(JSON.parse(saveRequest(save({ hours })).input.hoursJson as string)).toEqual({
      fridayOpen: false,
      fridayFrom: '09:00',
      fridayTo: '17:00',
    });
  });
});
