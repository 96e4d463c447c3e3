// A pointer drag across the whole speed slider with 100 pointer moves: the lamp must get one
// command per division the knob passed, not one per pointer move.
import { lampCommands, LAMP_SWITCH, openLampScreen } from '../lib/lamp.mjs';
import { sleep } from '../lib/browser.mjs';

const MOVES = 100;

export default {
  name: 'slider_drag_writes',
  goal: { writesPerDivision: 1 },
  goalText: 'one write per division passed',
  met: (value) => value.writes === value.divisionsPassed,

  async run({ browser, baseUrl, log }) {
    const app = await openLampScreen(browser, baseUrl);
    const { page } = app;
    try {
      await page.getByRole('switch', { name: LAMP_SWITCH }).click();
      // Flash makes the colour page's speed slider usable (it has no end-of-drag re-send).
      await page.getByText('Flash', { exact: true }).click();
      await sleep(1_000);
      const range = page.getByRole('region', { name: 'Elegir color' }).locator('ion-range').nth(1);
      // Divisions the knob occupies, as the range itself reports them while dragged.
      await range.evaluate((el) => {
        window.__benchDivisions = [];
        el.addEventListener('ionInput', (e) => {
          const seen = window.__benchDivisions;
          if (seen.at(-1) !== e.detail.value) seen.push(e.detail.value);
        });
      });
      const before = (await lampCommands(page)).length;
      const bar = await range.boundingBox();
      const y = bar.y + bar.height / 2;
      const [left, right] = [bar.x + 2, bar.x + bar.width - 2];
      await page.mouse.move(left, y);
      await page.mouse.down();
      for (let i = 1; i <= MOVES; i++) {
        await page.mouse.move(left + ((right - left) * i) / MOVES, y);
      }
      await page.mouse.up();
      await sleep(1_000);
      const commands = (await lampCommands(page)).slice(before);
      const divisions = await page.evaluate(() => window.__benchDivisions);
      const value = {
        pointerMoves: MOVES,
        divisionsPassed: divisions.length,
        writes: commands.length,
      };
      log(
        `${MOVES} pointer moves; the knob went through divisions ${divisions.join(', ')}; ` +
          `the lamp got ${commands.length} commands (speeds ${commands.map((c) => c.speed).join(', ')})`,
      );
      return value;
    } finally {
      await app.close();
    }
  },
};
