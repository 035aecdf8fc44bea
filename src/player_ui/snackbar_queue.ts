// The page's snackbars: one shown at a time, the rest waiting in order.
import { StateHolder } from '../core/state_holder';

export type SnackbarTone = 'default' | 'error';

export interface SnackbarMessage {
  readonly id: number;
  readonly text: string;
  readonly tone: SnackbarTone;
  /** The notice's title, said before the text (the snackbar shows the text alone). */
  readonly title?: string;
}

export const SNACKBAR_MS = 4000;

export class SnackbarQueue {
  /** The shown message first. */
  readonly messages = new StateHolder<readonly SnackbarMessage[]>([]);
  private nextId = 1;

  /** Adds a message behind any already shown or waiting. */
  show(text: string, tone: SnackbarTone = 'default'): void {
    this.messages.update((list) => [...list, { id: this.nextId++, text, tone }]);
  }

  /** Dismisses the shown message, if any, and shows this one next. */
  replaceCurrent(text: string, tone: SnackbarTone = 'default', title?: string): void {
    this.messages.update((list) => [{ id: this.nextId++, text, tone, title }, ...list.slice(1)]);
  }

  dismiss(id: number): void {
    this.messages.update((list) => list.filter((m) => m.id !== id));
  }

  get current(): SnackbarMessage | undefined {
    return this.messages.value[0];
  }
}
