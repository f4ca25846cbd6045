import type { AlertButton, AlertOptions } from '../types';

export interface ShownAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

type Listener = (alerts: ShownAlert[]) => void;

/**
 * Alerts waiting for an answer, newest last. The in-page alert host draws the
 * newest; tests read and answer them the same way.
 */
export class AlertQueue {
  private items: ShownAlert[] = [];
  private listeners = new Set<Listener>();
  private nextId = 1;

  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    this.items = [...this.items, { id: this.nextId++, title, message, buttons: list, cancelable: options?.cancelable ?? true }];
    this.emit();
  }

  get current(): ShownAlert | undefined {
    return this.items[this.items.length - 1];
  }

  get all(): ShownAlert[] {
    return this.items;
  }

  /** Presses the button labelled `text` (or at index) of the newest alert, which closes it first. */
  press(textOrIndex: string | number, alertId?: number): void {
    const target = alertId === undefined ? this.current : this.items.find((a) => a.id === alertId);
    if (!target) throw new Error('no alert is shown');
    const button =
      typeof textOrIndex === 'number' ? target.buttons[textOrIndex] : target.buttons.find((b) => b.text === textOrIndex);
    if (!button) throw new Error(`alert "${target.title}" has no button ${String(textOrIndex)}`);
    this.close(target.id);
    button.onPress?.();
  }

  /** A touch outside the alert: closes it only when it is cancelable. */
  dismiss(alertId?: number): boolean {
    const target = alertId === undefined ? this.current : this.items.find((a) => a.id === alertId);
    if (!target || !target.cancelable) return false;
    this.close(target.id);
    return true;
  }

  subscribe(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private close(id: number): void {
    this.items = this.items.filter((a) => a.id !== id);
    this.emit();
  }

  private emit(): void {
    for (const l of this.listeners) l(this.items);
  }
}
