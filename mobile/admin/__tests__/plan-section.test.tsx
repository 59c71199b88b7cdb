import { fireEvent, render, screen } from '@testing-library/react-native';

import { PlanSection } from '@/admin/plan-section';

// A plan not yet read must not be replaced by the dialog's defaults.
it.each([
  ['still loading (or never loaded)', undefined, 0],
  ['known to be absent', null, 1],
])('"Editar" while the plan is %s', (_name, plan, presses) => {
  const onEdit = jest.fn();
  render(<PlanSection plan={plan} onEdit={onEdit} />);
  fireEvent.press(screen.getByTestId('edit-payment'));
  expect(onEdit).toHaveBeenCalledTimes(presses);
});
