// Over 100 palette taps, how many animation frames pass between the tap and the moment the
// virtual lamp's characteristic receives the write: the write should start in the touch's task.
import { LAMP_SWITCH, openLampScreen, waitForCommands } from '../lib/lamp.mjs';
import { sleep } from '../lib/browser.mjs';

const TAPS = 100;
const COLOURS = ['Rojo', 'Verde', 'Azul', 'Amarillo', 'Magenta', 'Cian'];

export default {
  name: 'action_to_write_frames',
  goal: { max: 0, median: 0 },
  goalText: '0 frames (write in the touch task)',
  met: (value) => value.max === 0,

  async run({ browser, baseUrl, log }) {
    const app = await openLampScreen(browser, baseUrl);
    const { page } = app;
    try {
      await page.getByRole('switch', { name: LAMP_SWITCH }).click();
      await sleep(1_000);
      await page.evaluate(() => {
        const probe = { frame: 0, pending: [], gaps: [] };
        const tick = () => {
          probe.frame++;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
        // The palette acts on the release; note the frame of each tap's release as it arrives.
        document.addEventListener('pointerup', () => probe.pending.push(probe.frame), true);
        const lamp = window.velnorSim.lamp;
        const onWrite = lamp.onWrite.bind(lamp);
        lamp.onWrite = (characteristic, bytes) => {
          const tapped = probe.pending.shift();
          if (tapped !== undefined) probe.gaps.push(probe.frame - tapped);
          onWrite(characteristic, bytes);
        };
        window.__benchProbe = probe;
      });
      const start = await page.evaluate(() => window.velnorSim.lamp.commands.length);
      for (let i = 0; i < TAPS; i++) {
        await page.getByRole('button', { name: COLOURS[i % COLOURS.length], exact: true }).click();
      }
      await waitForCommands(page, start + TAPS);
      const gaps = await page.evaluate(() => window.__benchProbe.gaps);
      const sorted = [...gaps].sort((a, b) => a - b);
      const value = {
        taps: TAPS,
        writes: gaps.length,
        max: sorted.at(-1) ?? null,
        median: sorted.length ? sorted[sorted.length >> 1] : null,
      };
      log(
        `${TAPS} taps, ${gaps.length} writes matched; frames between tap and write: max ${value.max}, median ${value.median}`,
      );
      return value;
    } finally {
      await app.close();
    }
  },
};
