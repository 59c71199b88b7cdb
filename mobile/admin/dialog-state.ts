import { useState } from 'react';

import { serverTextOr, toFailure } from '@/session/api';
import { alert } from '@/ui/alert';
import { useSingleFlight } from '@/ui/use-single-flight';

/** What a dialog's form turns into before sending: the request's input, or why it cannot go. */
export type Checked<T> = T | { problem: string };

function refused<T>(checked: Checked<T>): checked is { problem: string } {
  return typeof checked === 'object' && checked !== null && 'problem' in checked;
}

const SAVE_FAILED = 'Não foi possível salvar.';

/**
 * The "Salvar" of a dialog. `save` shows a refused form's problem under "Atenção"; otherwise it
 * runs `send` (the request and what follows it) while no other save of the dialog is running.
 * When that fails it says "Não foi possível salvar.", or, for a conflict (409), the server's
 * `detail` (a phone that belongs to another account).
 */
export function useDialogSave() {
  const { busy: saving, isRunning, run } = useSingleFlight();

  async function save<T>(checked: () => Checked<T>, send: (input: T) => Promise<void>) {
    if (isRunning()) return;
    const input = checked();
    if (refused(input)) {
      alert('Atenção', input.problem);
      return;
    }
    await run(async () => {
      try {
        await send(input);
      } catch (error) {
        const failure = toFailure(error);
        alert('Erro', failure.status === 409 ? serverTextOr(failure, SAVE_FAILED) : SAVE_FAILED);
      }
    });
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
