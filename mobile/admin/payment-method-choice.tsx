import { ChoiceChip, ChoiceRow } from './dialog-kit';
import { PAYMENT_METHODS, type PaymentMethod } from './plan-labels';

type Props = {
  selected: string;
  onSelect: (method: PaymentMethod) => void;
  /** Each chip is identified as `<idPrefix>-<method>`. */
  idPrefix: string;
};

/** "Forma de pagamento": one chip per payment method, in their order. */
export function PaymentMethodChoice({ selected, onSelect, idPrefix }: Props) {
  return (
    <ChoiceRow label="Forma de pagamento">
      {PAYMENT_METHODS.map((m) => (
        <ChoiceChip
          key={m.value}
          label={m.label}
          selected={selected === m.value}
          onPress={() => onSelect(m.value)}
          testID={`${idPrefix}-${m.value}`}
        />
      ))}
    </ChoiceRow>
  );
}
