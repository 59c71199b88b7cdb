import { FormField } from './dialog-kit';
import type { PatientField, PatientTexts } from './patient-fields';

type Props = {
  rows: PatientField[];
  /** Each input is identified as `<idPrefix>-<row's testID>`. */
  idPrefix: string;
  form: PatientTexts;
  onChange: (key: keyof PatientTexts, text: string) => void;
};

/** The inputs of rows of the patient field table, in their order. */
export function PatientFieldRows({ rows, idPrefix, form, onChange }: Props) {
  return (
    <>
      {rows.map(({ key, testID, check: _check, wizard: _wizard, ...input }) => (
        <FormField
          key={key}
          testID={`${idPrefix}-${testID}`}
          value={form[key]}
          onChangeText={(text) => onChange(key, text)}
          {...input}
        />
      ))}
    </>
  );
}
