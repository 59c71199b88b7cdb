import assert from 'node:assert/strict';
import { test } from 'node:test';

import { addLocalMonths, addMonthsToDate, localDate, zonedToInstant } from '../src/time.js';

test('zonedToInstant: local wall time to UTC, across clock changes', () => {
  const cases: [string, Parameters<typeof zonedToInstant>[0], string, string][] = [
    [
      'plain day',
      { year: 2026, month: 12, day: 22, hour: 9 },
      'America/Sao_Paulo',
      '2026-12-22T12:00:00.000Z',
    ],
    // 04/11/2018: São Paulo's clocks went from 00:00 to 01:00.
    ['skipped midnight', { year: 2018, month: 11, day: 4 }, 'America/Sao_Paulo', '2018-11-04T03:00:00.000Z'],
    [
      'inside the gap',
      { year: 2018, month: 11, day: 4, hour: 0, minute: 30 },
      'America/Sao_Paulo',
      '2018-11-04T03:30:00.000Z',
    ],
    [
      'after the gap',
      { year: 2018, month: 11, day: 4, hour: 1 },
      'America/Sao_Paulo',
      '2018-11-04T03:00:00.000Z',
    ],
    // 17/02/2019: clocks went back from 00:00 to 23:00 of the 16th.
    [
      'shown twice: first',
      { year: 2019, month: 2, day: 16, hour: 23, minute: 30 },
      'America/Sao_Paulo',
      '2019-02-17T01:30:00.000Z',
    ],
    ['midnight after', { year: 2019, month: 2, day: 17 }, 'America/Sao_Paulo', '2019-02-17T03:00:00.000Z'],
    [
      'half-hour zone',
      { year: 2026, month: 6, day: 1, hour: 12 },
      'Asia/Kolkata',
      '2026-06-01T06:30:00.000Z',
    ],
    // Before 1914 São Paulo kept its local mean time, 3:06:28 behind UTC.
    ['local mean time', { year: 1900, month: 1, day: 1 }, 'America/Sao_Paulo', '1900-01-01T03:06:28.000Z'],
    ['a year below 100', { year: 99, month: 12, day: 10, hour: 12 }, 'UTC', '0099-12-10T12:00:00.000Z'],
  ];
  for (const [name, local, zone, expected] of cases) {
    assert.equal(zonedToInstant(local, zone), expected, name);
  }
});

test('calendar arithmetic holds for every year an instant holds, 0000 to 9999', () => {
  const months: [string, number, string][] = [
    ['2026-01-31', 1, '2026-02-28'],
    ['2024-01-31', 1, '2024-02-29'],
    ['0000-01-31', 1, '0000-02-29'], // year 0 is a leap year, 1900 is not
    ['0099-12-31', 2, '0100-02-28'],
    ['9999-11-30', 1, '9999-12-30'],
  ];
  for (const [from, n, expected] of months) assert.equal(addMonthsToDate(from, n), expected, from);

  const tz = 'America/Sao_Paulo';
  const instants: [string, string, string][] = [
    ['2026-02-28T15:00:00.000Z', '2026-02-28', '2026-03-28T15:00:00.000Z'],
    // 04/11/2018 began at 01:00: a month on, 00:30 is skipped and becomes 01:30 (UTC−2).
    ['2018-10-04T03:30:00.000Z', '2018-10-04', '2018-11-04T03:30:00.000Z'],
    ['0099-12-10T15:00:00.000Z', '0099-12-10', '0100-01-10T15:00:00.000Z'],
    ['0000-01-31T15:00:00.000Z', '0000-01-31', '0000-02-29T15:00:00.000Z'],
  ];
  for (const [at, day, next] of instants) {
    assert.equal(localDate(new Date(at), tz), day, at);
    assert.equal(new Date(addLocalMonths(Date.parse(at), 1, tz)).toISOString(), next, at);
  }
});
