/*
 * Checks the plan dates from three sides: how a stored text is shown, which texts name a real
 * calendar day, and which days the picker offers and opens on. Most cases are table rows of input
 * and expected result, and the picker's share one fixed "now", the afternoon of 4 March 2027.
 */
import { describe, expect, it } from 'vitest';
import {
  dateLabel,
  DiaCalendario,
  initialPlanDay,
  planDayProblem,
  planRange,
} from './fechas_negocio.ts';

// Local times throughout, so the cases hold in any time zone the tests run in.
const NOW = new Date(2027, 2, 4, 15, 30);

describe('a stored plan date as shown', () => {
  it.each([
    ['a date alone, read as local', '2027-05-01', undefined, '01/05/2027'],
    ['a local date and time', '2027-05-01T23:30:00', undefined, '01/05/2027'],
    ['midnight UTC, west of UTC', '2027-05-01T00:00:00Z', 'America/Havana', '30/04/2027'],
    ['midnight UTC, at UTC', '2027-05-01T00:00:00.000Z', 'UTC', '01/05/2027'],
    ['an offset east of UTC', '2027-05-01T01:00:00+02:00', 'UTC', '30/04/2027'],
    ['a text that is no date', 'pronto', undefined, 'pronto'],
    ['31 February', '2027-02-31', undefined, '2027-02-31'],
    ['an hour 25', '2027-05-01T25:00:00Z', 'UTC', '2027-05-01T25:00:00Z'],
  ])('%s: %s in %s reads %s', (_what, text, zone, label) => {
    // Only a text with a zone can change day: midnight UTC on 1 May is still the evening of 30
    // April in Havana. Unreadable texts come back unchanged.
    expect(dateLabel(text, zone)).toBe(label);
  });
});

describe('the days of a calendar', () => {
  it.each([
    ['2028-02-29', '2028-02-29'],
    ['2027-02-29', undefined],
    ['2027-02-31', undefined],
    ['2027-04-31', undefined],
    ['2027-13-01', undefined],
    ['0000-01-01', undefined],
    ['2027-3-5', undefined],
    ['', undefined],
  ])('%s is %s', (text, iso) => {
    // A refused text gives no day at all, so the optional chain yields undefined.
    expect(DiaCalendario.parse(text)?.iso).toBe(iso);
  });

  it('writes a picked day with zeros in front', () => {
    expect(new DiaCalendario(2027, 3, 5).iso).toBe('2027-03-05');
    expect(DiaCalendario.of(987, 1, 9)?.iso).toBe('0987-01-09');
  });
});

describe('the plan picker', () => {
  it('offers today to 31 December ten years ahead', () => {
    const { first, last } = planRange(NOW);
    expect([first.iso, last.iso]).toEqual(['2027-03-04', '2037-12-31']);
  });

  it.each([
    ['an end in the future opens on it', '2027-06-10T12:00:00', '2027-06-10'],
    ['an end in the past opens 30 days from now', '2027-01-01', '2027-04-03'],
    ['an end earlier today counts as past', '2027-03-04', '2027-04-03'],
    ['no end opens 30 days from now', null, '2027-04-03'],
    ['an end that is no date opens 30 days from now', 'pronto', '2027-04-03'],
    ['an end past the last day opens on the last day', '2045-06-01', '2037-12-31'],
  ])('%s', (_what, activeUntil, iso) => {
    // Thirty days from 4 March is 3 April, as March has 31. A stored 2027-03-04 means local
    // midnight, already before 15:30, so it falls back to that too.
    expect(initialPlanDay(activeUntil, NOW).iso).toBe(iso);
  });

  it.each([
    ['2027-03-05', undefined],
    ['2027-03-04', undefined],
    ['2037-12-31', undefined],
    ['2027-03-03', 'La vigencia no puede terminar en una fecha pasada.'],
    ['2038-01-01', 'Elige una fecha hasta el 31/12/2037.'],
    ['2027-02-31', 'Elige una fecha válida.'],
    ['', 'Elige una fecha válida.'],
  ])('takes %s: %s', (text, problem) => {
    // Here whole days are compared, not instants, so today is accepted although its midnight has
    // passed; both ends of the range are allowed.
    expect(planDayProblem(text, NOW)).toBe(problem);
  });
});
