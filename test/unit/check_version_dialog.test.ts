import type { AlertButton, AlertOptions } from '@ionic/core/components';
import { describe, expect, it } from 'vitest';
import { IonicUpdateDialog } from '../../src/platform/ionic/update_dialog';
import type { OsKind, UpdateDialogRequest } from '../../src/platform/ports/facilities';
import { FakeNavigationHandle } from '../fakes/navigator';

/** Ionic's alert controller reduced to what the dialog uses; the test plays the user. */
function fakeController() {
  const alerts: { options: AlertOptions; presented: boolean; close: (role?: string) => void }[] =
    [];
  return {
    alerts,
    create: async (options: AlertOptions) => {
      let closed: (detail: { role?: string }) => void = () => {};
      const dismissed = new Promise<{ role?: string }>((resolve) => (closed = resolve));
      const alert = { options, presented: false, close: (role?: string) => closed({ role }) };
      alerts.push(alert);
      return {
        present: async () => void (alert.presented = true),
        onDidDismiss: () => dismissed,
      };
    },
  };
}

function request(events: string[]): UpdateDialogRequest {
  return {
    handle: new FakeNavigationHandle(),
    title: 'Nueva versión disponible!',
    text: 'Actualizar de v1.0.3 a v1.0.4',
    updateLabel: 'Ir a playstore',
    dismissLabel: 'Más tarde',
    status: { localVersion: '1.0.3', storeVersion: '1.0.4', appStoreLink: 'https://x.example' },
    onUpdate: () => events.push('update'),
    onDismiss: () => events.push('dismiss'),
  };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('IonicUpdateDialog', () => {
  it.each<[OsKind, string]>([
    ['android', 'md'],
    ['ios', 'ios'],
    ['web', 'ios'],
    ['windows', 'ios'],
  ])('on %s it presents an alert in %s mode that a tap outside closes', async (os, mode) => {
    const controller = fakeController();
    let defined = 0;
    await new IonicUpdateDialog(os, controller, () => defined++).show(request([]));
    const [alert] = controller.alerts;
    expect(defined).toBe(1);
    expect(alert?.presented).toBe(true);
    expect(alert?.options).toMatchObject({
      mode,
      header: 'Nueva versión disponible!',
      message: 'Actualizar de v1.0.3 a v1.0.4',
      backdropDismiss: true,
    });
    const buttons = alert?.options.buttons as AlertButton[];
    expect(buttons.map((b) => b.text)).toEqual(['Ir a playstore', 'Más tarde']);
  });

  it('the update button runs the update action within the tap', async () => {
    const controller = fakeController();
    const events: string[] = [];
    await new IonicUpdateDialog('android', controller, () => {}).show(request(events));
    const alert = controller.alerts[0];
    const update = (alert?.options.buttons as AlertButton[])[0];
    update?.handler?.(undefined);
    expect(events).toEqual(['update']);
    alert?.close(update?.role);
    await flush();
    expect(events).toEqual(['update']);
  });

  it.each([
    ['"Más tarde"', 'cancel'],
    ['back or a tap outside', 'backdrop'],
  ])('%s runs the dismiss action once closed', async (_name, role) => {
    const controller = fakeController();
    const events: string[] = [];
    await new IonicUpdateDialog('ios', controller, () => {}).show(request(events));
    const buttons = controller.alerts[0]?.options.buttons as AlertButton[];
    expect(buttons[1]?.role).toBe('cancel');
    expect(buttons[1]?.handler).toBeUndefined();
    controller.alerts[0]?.close(role);
    await flush();
    expect(events).toEqual(['dismiss']);
  });
});
