import { useRef, useState } from 'react';

import { alert } from '@/ui/alert';

/** What a dialog's form turns into before sending: the request's input, or why it cannot go. */
export type Checked<T> = T | { problem: string };

function refused<T>(checked: Checked<T>): checked is { problem: string } {
  return typeof checked === 'object' && checked !== null && 'problem' in checked;
}

/**
 * The "Salvar" of a dialog. `save` shows a refused form's problem under "Atenção"; otherwise it
 * runs `send` (the request and what follows it) while no other save of the dialog is running,
 * and says "Não foi possível salvar." when that fails.
 */
export function useDialogSave() {
  const [saving, setSaving] = useState(false);
  // Guards against a second press before the spinner is drawn.
  const busy = useRef(false);

  async function save<T>(checked: () => Checked<T>, send: (input: T) => Promise<void>) {
    if (busy.current) return;
    const input = checked();
    if (refused(input)) {
      alert('Atenção', input.problem);
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      await send(input);
    } catch {
      alert('Erro', 'Não foi possível salvar.');
    } finally {
      busy.current = false;
      setSaving(false);
    }
  }

  return { saving, save };
}

/** Calls `fill` while rendering each opening of a dialog, so that it never shows the last one's form. */
export function useFillOnOpen(visible: boolean, fill: () => void) {
  const [filledOpen, setFilledOpen] = useState(false);
  if (visible && !filledOpen) {
    setFilledOpen(true);
    fill();
  } else if (!visible && filledOpen) {
    setFilledOpen(false);
  }
}
