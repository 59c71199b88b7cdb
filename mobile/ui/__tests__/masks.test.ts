import {
  digitsOnly,
  isCompleteDate,
  isCompleteTime,
  isRealDate,
  isRealTime,
  localDateTimeToISO,
  localDateToISO,
  maskCEP,
  maskCPF,
  maskDate,
  maskPhone,
  maskStateCode,
  maskTime,
  maskTwoDigits,
} from '../masks';

describe('maskPhone', () => {
  it.each([
    ['', ''],
    ['1', '1'],
    ['12', '12'],
    ['123', '(12) 3'],
    ['1234567', '(12) 34567'],
    ['12345678', '(12) 34567-8'],
    ['1234567890', '(12) 34567-890'],
    ['12345678901', '(12) 34567-8901'],
    ['123456789012', '(12) 34567-8901'],
    // the field's own text after one more keystroke or a deleted separator
    ['(12) 34567-89012', '(12) 34567-8901'],
    ['(12) 34567', '(12) 34567'],
    ['(12 3', '(12) 3'],
    ['+55 (12) 9', '(55) 129'],
  ])('%j → %j', (input, expected) => {
    expect(maskPhone(input)).toBe(expected);
  });
});

describe.each([
  [
    'maskCPF',
    maskCPF,
    [
      ['123', '123'],
      ['1234', '123.4'],
      ['1234567', '123.456.7'],
      ['1234567890', '123.456.789-0'],
      ['12345678901', '123.456.789-01'],
      ['123.456.789-01', '123.456.789-01'],
      ['123456789012345', '123.456.789-01'],
      ['123.456.789', '123.456.789'],
    ],
  ],
  [
    'maskCEP',
    maskCEP,
    [
      ['28000', '28000'],
      ['280000', '28000-0'],
      ['28000-000', '28000-000'],
      ['280000001', '28000-000'],
    ],
  ],
  [
    'maskDate',
    maskDate,
    [
      ['05', '05'],
      ['050', '05/0'],
      ['050320', '05/03/20'],
      ['05032025', '05/03/2025'],
      ['05/03/20251', '05/03/2025'],
      ['0503', '05/03'],
      ['31/02/2025', '31/02/2025'],
    ],
  ],
  [
    'maskTime',
    maskTime,
    [
      ['9', '9'],
      ['93', '93'],
      ['930', '93:0'],
      ['0930', '09:30'],
      ['09:301', '09:30'],
      ['99:99', '99:99'],
    ],
  ],
  [
    'maskTwoDigits',
    maskTwoDigits,
    [
      ['7', '7'],
      ['123', '12'],
      ['a1b', '1'],
      ['', ''],
    ],
  ],
  [
    'maskStateCode',
    maskStateCode,
    [
      ['r', 'R'],
      ['rj', 'RJ'],
      ['sPx', 'SP'],
      ['', ''],
    ],
  ],
  [
    'digitsOnly',
    digitsOnly,
    [
      ['(21) 98765-4321', '21987654321'],
      ['abc', ''],
    ],
  ],
] as const)('%s', (_name, mask, cases) => {
  it.each(cases)('%j → %j', (input, expected) => {
    expect(mask(input)).toBe(expected);
  });
});

it('masks treat none as an empty field', () => {
  for (const mask of [
    maskPhone,
    maskCPF,
    maskCEP,
    maskDate,
    maskTime,
    maskTwoDigits,
    maskStateCode,
    digitsOnly,
  ]) {
    expect(mask(null)).toBe('');
    expect(mask(undefined)).toBe('');
  }
});

describe('complete and real values', () => {
  it.each([
    ['05/03/2025', true, true],
    ['29/02/2024', true, true],
    ['29/02/2025', true, false],
    ['31/02/2025', true, false],
    ['31/04/2025', true, false],
    ['31/12/2025', true, true],
    ['00/00/0000', true, false],
    ['01/13/2025', true, false],
    ['01/01/0000', true, false],
    ['05/03/25', false, false],
    ['5/3/2025', false, false],
    ['05032025', false, false],
    [' 05/03/2025', false, false],
    ['', false, false],
  ])('date %j: complete %s, real %s', (input, complete, real) => {
    expect(isCompleteDate(input)).toBe(complete);
    expect(isRealDate(input)).toBe(real);
  });

  it.each([
    ['09:30', true, true],
    ['00:00', true, true],
    ['23:59', true, true],
    ['24:00', true, false],
    ['25:00', true, false],
    ['12:60', true, false],
    ['99:99', true, false],
    ['9:30', false, false],
    ['0930', false, false],
    ['', false, false],
  ])('time %j: complete %s, real %s', (input, complete, real) => {
    expect(isCompleteTime(input)).toBe(complete);
    expect(isRealTime(input)).toBe(real);
  });
});

describe('local date to instant (TZ=America/Sao_Paulo)', () => {
  it.each([
    ['05/03/2025', '2025-03-05T15:00:00.000Z'],
    ['31/12/2024', '2024-12-31T15:00:00.000Z'],
    ['05/03/20', null],
    ['31/02/2025', null],
    ['', null],
    [null, null],
  ])('%j → %j', (input, expected) => {
    expect(localDateToISO(input)).toBe(expected);
  });

  it('keeps a year below 100 as typed', () => {
    const iso = localDateToISO('01/01/0050');
    expect(iso).toHaveLength(24);
    expect(iso?.slice(0, 10)).toBe('0050-01-01');
  });

  it.each([
    ['05/03/2025', '14:30', '2025-03-05T17:30:00.000Z'],
    ['05/03/2025', '22:30', '2025-03-06T01:30:00.000Z'],
    ['05/03/2025', '00:00', '2025-03-05T03:00:00.000Z'],
    ['05/03/2025', '25:00', null],
    ['05/03/2025', '14:3', null],
    ['31/02/2025', '14:30', null],
    ['05/03', '14:30', null],
  ])('%j %j → %j', (date, time, expected) => {
    expect(localDateTimeToISO(date, time)).toBe(expected);
  });
});
