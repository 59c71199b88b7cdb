import {
  capitalizeWords,
  formatDateBR,
  formatDateLongBR,
  formatDateShortMonthBR,
  formatDateTimeBR,
  formatPhoneBR,
  timeBR,
  weekdayBR,
} from '../format';

// Date cases assume TZ=America/Sao_Paulo (UTC−3, no daylight saving), as the test scripts set.
it('runs in the Brazilian time zone', () => {
  expect(new Date('2025-03-06T01:30:00Z').getTimezoneOffset()).toBe(180);
});

describe('formatPhoneBR', () => {
  it.each([
    ['11 digits', '12345678901', '(12) 34567-8901'],
    ['10 digits', '1234567890', '(12) 3456-7890'],
    ['formatted 11 digits', '(12) 34567-8901', '(12) 34567-8901'],
    ['13 digits come back as given', '+55 12 34567-8901', '+55 12 34567-8901'],
    ['9 digits come back as given', '123456789', '123456789'],
    ['empty text', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(formatPhoneBR(input)).toBe(expected);
  });

  it('gives none for none', () => {
    expect(formatPhoneBR(null)).toBeNull();
    expect(formatPhoneBR(undefined)).toBeUndefined();
  });
});

const LATE_EVENING = '2025-03-06T01:30:00Z'; // 22:30 of 05/03 in Brazil
const AFTERNOON = '2025-03-05T17:30:00.000Z'; // 14:30 local

describe.each([
  [
    'formatDateBR',
    formatDateBR,
    [
      [LATE_EVENING, '05/03/2025'],
      [AFTERNOON, '05/03/2025'],
      ['2024-12-31T12:00:00.000Z', '31/12/2024'],
    ],
  ],
  [
    'formatDateLongBR',
    formatDateLongBR,
    [
      [LATE_EVENING, '05 de março de 2025'],
      ['2025-01-09T15:00:00.000Z', '09 de janeiro de 2025'],
    ],
  ],
  [
    'formatDateShortMonthBR',
    formatDateShortMonthBR,
    [
      [LATE_EVENING, '05 de março'],
      ['2025-08-01T15:00:00.000Z', '01 de agosto'],
    ],
  ],
  [
    'formatDateTimeBR',
    formatDateTimeBR,
    [
      [LATE_EVENING, '05/03/2025 \u00B7 22:30'],
      [AFTERNOON, '05/03/2025 \u00B7 14:30'],
    ],
  ],
  [
    'weekdayBR',
    weekdayBR,
    [
      [LATE_EVENING, 'quarta-feira'],
      ['2025-03-08T15:00:00.000Z', 'sábado'],
      ['2025-03-09T15:00:00.000Z', 'domingo'],
    ],
  ],
  [
    'timeBR',
    timeBR,
    [
      [LATE_EVENING, '22:30'],
      [AFTERNOON, '14:30'],
      ['2025-03-05T03:05:00.000Z', '00:05'],
    ],
  ],
] as const)('%s', (_name, fn, cases) => {
  it.each(cases)('%s → %s', (input, expected) => {
    expect(fn(input)).toBe(expected);
  });
});

it('reads a date without time as that local day', () => {
  expect(formatDateBR('2025-03-05')).toBe('05/03/2025');
});

describe('capitalizeWords', () => {
  it.each([
    ['a weekday, whose hyphen starts no word', 'quarta-feira', 'Quarta-feira'],
    ['words after blanks, accented letters too', 'sábado de manhã', 'Sábado De Manhã'],
    ['a payment condition', 'pago à vista', 'Pago À Vista'],
    ['a count and a unit', '10x no cartão', '10x No Cartão'],
  ])('%s', (_name, text, expected) => {
    expect(capitalizeWords(text)).toBe(expected);
  });
});

describe('empty and unreadable values', () => {
  const dash = '\u2014';
  it.each([
    ['formatDateBR', formatDateBR, dash, 'amanhã'],
    ['formatDateLongBR', formatDateLongBR, dash, 'amanhã'],
    ['formatDateShortMonthBR', formatDateShortMonthBR, dash, 'amanhã'],
    ['formatDateTimeBR', formatDateTimeBR, dash, 'amanhã'],
    ['weekdayBR', weekdayBR, '', ''],
    ['timeBR', timeBR, '', ''],
  ] as const)('%s', (_name, fn, emptyResult, unreadableResult) => {
    expect(fn('')).toBe(emptyResult);
    expect(fn(null)).toBe(emptyResult);
    expect(fn(undefined)).toBe(emptyResult);
    expect(fn('amanhã')).toBe(unreadableResult);
    expect(fn('2025-02-30T10:00:00Z')).toBe(unreadableResult === '' ? '' : '2025-02-30T10:00:00Z');
  });
});
