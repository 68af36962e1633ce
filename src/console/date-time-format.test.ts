import { afterAll, describe, expect, test, vi } from 'vitest';
import {
  datePickerRange,
  formatPickedDate,
  formatTimeOfDay,
  localIsoDate,
  localIsoMinute,
  parsePickedTime,
} from './date-time-format';

// A zone with daylight saving: on 29 March 2026 its clocks jump from 02:00 to 03:00.
const previousTz = process.env.TZ;
process.env.TZ = 'Europe/Madrid';
afterAll(() => {
  process.env.TZ = previousTz;
  vi.useRealTimers();
});

describe('formatPickedDate', () => {
  test.each([
    ['2020-03-05', '050320'],
    ['2021-12-31', '311221'],
    ['2019-01-01', '010119'],
    ['2026-03-29', '290326'],
    ['2026-10-25T00:00:00', '251026'],
  ])('%s → %s', (iso, text) => {
    expect(formatPickedDate(iso)).toBe(text);
  });

  test('rejects what is not a date', () => {
    expect(() => formatPickedDate('05/03/2020')).toThrow(RangeError);
  });
});

describe('formatTimeOfDay', () => {
  test.each([
    [21, 7, '2107'],
    [0, 5, '0005'],
    [0, 0, '0000'],
    [9, 30, '0930'],
    [23, 59, '2359'],
  ])('%i:%i → %s', (hour, minute, text) => {
    expect(formatTimeOfDay(hour, minute)).toBe(text);
  });

  test.each([
    ['2026-03-29T00:30:00Z', 2, 30, '0230'],
    ['2026-10-25T00:30:00Z', 2, 30, '0230'],
  ])('on a clock-change day (%s) the picked time is what is sent', (now, hour, minute, text) => {
    vi.useFakeTimers({ now: new Date(now) });
    expect(formatTimeOfDay(hour, minute)).toBe(text);
    vi.useRealTimers();
  });

  test.each([
    [24, 0],
    [-1, 0],
    [12, 60],
    [1.5, 0],
  ])('refuses %s:%s', (hour, minute) => {
    expect(() => formatTimeOfDay(hour, minute)).toThrow(RangeError);
  });
});

describe('datePickerRange', () => {
  test('today after the range: today is the one later date that can be picked', () => {
    const range = datePickerRange('2026-12-19');
    expect(range).toMatchObject({ min: '2019-01-01', max: '2026-12-19' });
    const enabled = [
      '2018-12-31',
      '2019-01-01',
      '2020-02-29',
      '2021-01-01',
      '2021-01-02',
      '2026-12-18',
      '2026-12-19',
    ].filter(range.isDateEnabled);
    expect(enabled).toEqual(['2019-01-01', '2020-02-29', '2021-01-01', '2026-12-19']);
  });

  test('today inside the range keeps the range as it is', () => {
    const range = datePickerRange('2020-06-01');
    expect(range).toMatchObject({ min: '2019-01-01', max: '2021-01-01' });
    expect(range.isDateEnabled('2021-01-02')).toBe(false);
  });

  test('today before the range (a clock set wrong) is still offered', () => {
    const range = datePickerRange('2018-05-01');
    expect(range).toMatchObject({ min: '2018-05-01', max: '2021-01-01' });
    expect(range.isDateEnabled('2018-05-01')).toBe(true);
    expect(range.isDateEnabled('2018-05-02')).toBe(false);
  });
});

describe('picker values', () => {
  test('local date and minute, not UTC', () => {
    // 00:30 on 1 January in Madrid is still 31 December in UTC.
    const justAfterMidnight = new Date(2022, 0, 1, 0, 30);
    expect(justAfterMidnight.toISOString().slice(0, 10)).toBe('2021-12-31');
    expect(localIsoDate(justAfterMidnight)).toBe('2022-01-01');
    expect(localIsoMinute(justAfterMidnight)).toBe('2022-01-01T00:30');
  });

  test.each([
    ['2026-12-19T21:07:00', { hour: 21, minute: 7 }],
    ['2026-12-19T00:05', { hour: 0, minute: 5 }],
    ['2026-12-19', undefined],
  ])('parsePickedTime(%s)', (value, time) => {
    expect(parsePickedTime(value)).toEqual(time);
  });
});
