export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

/** Same shape as React Native's alert buttons. */
export type AlertButton = {
  text?: string;
  onPress?: (value?: string) => void;
  style?: AlertButtonStyle;
};

export type QueuedAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
};

const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

let queue: readonly QueuedAlert[] = [];
let lastId = 0;
const listeners = new Set<() => void>();

function emit() {
  for (const listener of listeners) listener();
}

/** The queue of in-app alerts: shown one at a time, oldest first. */
export const alertStore = {
  show(title: string, message?: string, buttons?: AlertButton[]): void {
    lastId += 1;
    const entry: QueuedAlert = {
      id: lastId,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? [...buttons] : DEFAULT_BUTTONS,
    };
    queue = [...queue, entry];
    emit();
  },

  current(): QueuedAlert | null {
    return queue[0] ?? null;
  },

  pending(): number {
    return queue.length;
  },

  /** Closes alert `id` (when it is the one shown), then runs the chosen button's action. */
  press(id: number, index: number): void {
    const shown = queue[0];
    if (!shown || shown.id !== id) return;
    queue = queue.slice(1);
    emit();
    shown.buttons[index]?.onPress?.();
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  clear(): void {
    queue = [];
    emit();
  },
};
