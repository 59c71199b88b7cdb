import type { TextInputProps } from 'react-native';

import { maskDate, maskTime, maskTwoDigits } from './masks';

/** How a field takes what is typed: its mask, keyboard, length and placeholder. */
export type FieldInput = Pick<
  TextInputProps,
  'keyboardType' | 'maxLength' | 'placeholder' | 'autoCapitalize'
> & {
  /** Reshapes the whole text after each change. */
  mask?: (text: string) => string;
};

/** A day typed as DD/MM/AAAA. */
export const DATE_INPUT: FieldInput = {
  mask: maskDate,
  placeholder: 'DD/MM/AAAA',
  keyboardType: 'number-pad',
  maxLength: 10,
};

/** A time of day typed as HH:MM. */
export const TIME_INPUT: FieldInput = {
  mask: maskTime,
  placeholder: 'HH:MM',
  keyboardType: 'number-pad',
  maxLength: 5,
};

/** A count of at most two digits (an age, instalments). */
export const TWO_DIGITS_INPUT: FieldInput = { mask: maskTwoDigits, keyboardType: 'number-pad', maxLength: 2 };
