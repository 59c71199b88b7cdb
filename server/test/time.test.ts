import assert from 'node:assert/strict';
import { test } from 'node:test';

import { zonedToInstant } from '../src/time.js';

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
  ];
  for (const [name, local, zone, expected] of cases) {
    assert.equal(zonedToInstant(local, zone), expected, name);
  }
});
