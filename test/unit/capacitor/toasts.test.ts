import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  IonicToasts,
  type ToastControllerApi,
  type ToastElement,
} from '../../../src/platform/ionic/toasts';

/** Ionic's controller as far as the toasts use it: each create takes `createMs`. */
class FakeToastController implements ToastControllerApi {
  readonly events: string[] = [];
  createMs: number[] = [];

  create(options: { message: string }): Promise<ToastElement> {
    const ms = this.createMs.shift() ?? 0;
    const events = this.events;
    const toast: ToastElement = {
      animated: true,
      style: { display: '' },
      present: async () => void events.push(`present ${options.message}`),
      dismiss: async () => {
        const atOnce = !toast.animated && toast.style.display === 'none';
        events.push(`dismiss ${options.message}${atOnce ? ' at once' : ''}`);
        return true;
      },
      remove: () => void events.push(`remove ${options.message}`),
    };
    if (ms === 0) return Promise.resolve(toast);
    return new Promise((resolve) => setTimeout(() => resolve(toast), ms));
  }
}

let controller: FakeToastController;
let toasts: IonicToasts;

beforeEach(() => {
  vi.useFakeTimers();
  controller = new FakeToastController();
  toasts = new IonicToasts(controller, () => {});
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Ionic toasts', () => {
  it('a new toast replaces the one on screen at once, without its leave animation', async () => {
    await toasts.show('Encendido', 1000);
    await toasts.show('Apagado', 1000);
    expect(controller.events).toEqual([
      'present Encendido',
      'dismiss Encendido at once',
      'present Apagado',
    ]);
  });

  it('toasts asked for faster than they are made: only the newest shows, never an older one after it', async () => {
    // The first take longest to make, so they would come in after the later ones.
    controller.createMs = [50, 40, 30, 20, 10];
    const shown = ['1', '2', '3', '4', '5'].map((k) =>
      toasts.show(`Seleccionada secuencia ${k}`, 1000),
    );
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all(shown);
    // The ones made too late leave the page without ever showing.
    expect(controller.events).toEqual([
      'present Seleccionada secuencia 5',
      'remove Seleccionada secuencia 4',
      'remove Seleccionada secuencia 3',
      'remove Seleccionada secuencia 2',
      'remove Seleccionada secuencia 1',
    ]);
  });

  it('dismiss takes the toast on screen away and stops one still being made', async () => {
    await toasts.show('Encendido', 1000);
    controller.createMs = [20];
    const late = toasts.show('Apagado', 1000);
    await toasts.dismiss();
    await vi.advanceTimersByTimeAsync(50);
    await late;
    expect(controller.events).toEqual(['present Encendido', 'dismiss Encendido', 'remove Apagado']);
  });
});
