// On Web Bluetooth, against Chromium's emulated lamp: a palette tap on the lamp screen beside a
// bare page whose click handler writes on a characteristic it connected to beforehand, as three
// ratios (app ÷ bare page) of medians over the same run:
//   - in the page: the click's input time → the page calling the characteristic's write;
//   - out of the page: that call → the write's arrival at the emulated lamp;
//   - end to end: the click's input time → the arrival.
// Both pages are connected to the one emulated lamp in one browser and tapped in turns, so a
// slower stretch weighs on both.
//
// A tap is raw mouse input sent over the DevTools protocol, as a person's mouse makes it: the
// pointer comes to rest over the target, presses, holds the button down a moment and releases. (Playwright's click() would
// send the three at once and run its own hit-target listeners in the page during the events.)
// The tap's time is the click's input time stamp: when the browser took the release. (A page
// may write before its click is dispatched, at the release itself: the app does.) The page
// reads it as `performance.timeOrigin + event.timeStamp`. The write call is noted by a wrapper
// around the characteristic's three write methods, put in by an init script on both pages alike,
// as `performance.timeOrigin + performance.now()` just before it calls through; each tap must
// make exactly one. Node notes the write's arrival, as the first thing done with the protocol's
// event, as `performance.timeOrigin + performance.now()` of its own. Both are a wall-clock origin
// plus a monotonic clock, so they agree within a millisecond or so; the rest is measured per
// page: of 20 round trips that read the page's clock, the quickest gives the offset (page clock −
// the middle of the trip on Node's), its error at most half that trip. The offsets are printed
// (again after the taps, to show any drift), and so is the time from Node sending the release,
// which adds the protocol's way to the page (the same for both) and needs no offset.
// Both pages are served cross-origin isolated: elsewhere Chromium coarsens a page's clock to
// steps of 0.1 ms, as large as the in-page figures' differences.
import { ISOLATED, addPage } from '../lib/app_server.mjs';
import { newPage, sleep } from '../lib/browser.mjs';
import { median, msWithSpread } from '../lib/stats.mjs';
import {
  LAMP_SERVICE,
  UART_RX,
  chooseLampInChooser,
  emulateLamp,
  launchWebBluetoothBrowser,
  nodeNow,
} from '../lib/web_bluetooth.mjs';

const TAPS = Number(process.env.BENCH_WEB_TAPS ?? 41);
const GOAL = 1.3;
/**
 * After a tap's write arrives, before its page's notes are read and the next tap: the app's press
 * sound has started by then, and a second write call would have been made.
 */
const PAUSE_MS = 400;
/** The pointer rests over the target this long before it presses, as a hand would. */
const REST_MS = 50;
/** A finger's or a mouse button's press lasts about this long before the release. */
const HOLD_MS = 80;
const COLOURS = ['Rojo', 'Verde', 'Azul', 'Amarillo', 'Magenta', 'Cian'];

const BARE_PATH = '/__bench_bare_write.html';
/** Connects on the first button (the chooser needs a tap), writes on the second. */
const BARE_PAGE = `<!doctype html>
<html lang="es"><head><meta charset="UTF-8"><title>bare write</title></head><body>
<button id="connect">Conectar</button> <button id="write" disabled>Escribir</button>
<script>
  const command = new TextEncoder().encode(
    JSON.stringify({ color: 'ff0000', seq: 0, speed: 51, intensity: 100 }),
  );
  let rx;
  document.getElementById('connect').onclick = async () => {
    const device = await navigator.bluetooth.requestDevice({
      filters: [{ services: ['${LAMP_SERVICE}'] }],
    });
    const server = await device.gatt.connect();
    const service = await server.getPrimaryService('${LAMP_SERVICE}');
    rx = await service.getCharacteristic('${UART_RX}');
    document.getElementById('write').disabled = false;
  };
  document.getElementById('write').onclick = () => void rx.writeValueWithResponse(command);
</script></body></html>`;

/** Notes each click: its input's time and when the page began to handle it, on the shared clock. */
function noteClicks() {
  window.__benchClicks = [];
  window.addEventListener(
    'click',
    (event) =>
      window.__benchClicks.push({
        input: performance.timeOrigin + event.timeStamp,
        handled: performance.timeOrigin + performance.now(),
      }),
    // Ahead of the page's own listeners.
    { capture: true },
  );
}

/** Notes each call of a characteristic's write, on the shared clock, before it calls through. */
function noteWrites() {
  window.__benchWrites = [];
  if (typeof BluetoothRemoteGATTCharacteristic === 'undefined') return;
  const characteristic = BluetoothRemoteGATTCharacteristic.prototype;
  for (const method of ['writeValueWithResponse', 'writeValueWithoutResponse', 'writeValue']) {
    const write = characteristic[method];
    characteristic[method] = function (...args) {
      window.__benchWrites.push({ method, at: performance.timeOrigin + performance.now() });
      return write.apply(this, args);
    };
  }
}

/** The notes of both init scripts, cleared before each tap. */
function addNotes(page) {
  return Promise.all([page.addInitScript(noteClicks), page.addInitScript(noteWrites)]);
}

/**
 * Taps the middle of `target` with raw mouse input; Node's clock when the release was sent.
 */
async function tap(cdp, target) {
  const box = await target.boundingBox();
  if (box === null) throw new Error('the tap target is not on screen');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const button = { button: 'left', clickCount: 1 };
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at });
  await sleep(REST_MS);
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at, ...button });
  await sleep(HOLD_MS);
  const released = nodeNow();
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at, ...button });
  return released;
}

/** The page's clock minus Node's, from the quickest of 20 round trips; and that trip. */
async function clockOffset(page) {
  let best = { tripMs: Infinity, offsetMs: 0 };
  for (let i = 0; i < 20; i++) {
    const sent = nodeNow();
    const pageNow = await page.evaluate(() => performance.timeOrigin + performance.now());
    const back = nodeNow();
    if (back - sent < best.tripMs)
      best = { tripMs: back - sent, offsetMs: pageNow - (sent + back) / 2 };
  }
  return best;
}

/**
 * The app's lamp screen on Web Bluetooth, reached as a user would on a first visit: the splash
 * cannot open the device chooser by itself, so the scan screen follows; its search opens it.
 */
async function openAppOnLamp(browser, baseUrl) {
  const opened = await newPage(browser);
  const { page } = opened;
  await addNotes(page);
  await chooseLampInChooser(page);
  // A first load from the app's origin puts the page in that origin's renderer, where the
  // chooser's hook is already in place.
  await page.goto(new URL('assets/m.png', baseUrl).href);
  await page.goto(new URL(`?ble=web&${ISOLATED}`, baseUrl).href);
  await page.getByRole('button', { name: 'Buscar dispositivos' }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: /VELNOR Lamp/ }).click({ timeout: 10_000 });
  await page.getByRole('switch', { name: 'Encender lámpara' }).waitFor({ timeout: 30_000 });
  await page.getByRole('region', { name: 'Elegir color' }).waitFor({ timeout: 10_000 });
  return opened;
}

async function openBarePage(browser, baseUrl) {
  addPage(BARE_PATH, BARE_PAGE);
  const opened = await newPage(browser);
  const { page } = opened;
  await addNotes(page);
  await chooseLampInChooser(page);
  await page.goto(new URL(`${BARE_PATH}?${ISOLATED}`, baseUrl).href);
  await page.getByRole('button', { name: 'Conectar' }).click();
  await page.waitForFunction(() => !document.getElementById('write').disabled, null, {
    timeout: 10_000,
  });
  return opened;
}

/** The three figures, each a key of a page's samples, with what it runs from and to. */
const FIGURES = [
  { key: 'inPage', text: 'in the page (input → write call)' },
  { key: 'outOfPage', text: 'out of the page (write call → arrival)' },
  { key: 'endToEnd', text: 'end to end (input → arrival)' },
];

export default {
  name: 'web_tap_to_write_ratio',
  goal: Object.fromEntries(FIGURES.map((f) => [f.key, GOAL])),
  goalText: `each ratio ≤ ${GOAL}`,
  met: (value) => FIGURES.every((f) => value[f.key] <= GOAL),

  async run({ baseUrl, log }) {
    // Web Bluetooth needs a browser of its own: the shared one runs without it.
    const browser = await launchWebBluetoothBrowser();
    // Each write goes to whoever is waiting for it; any other is counted as stray.
    let waiting = null;
    let stray = 0;
    const lamp = await emulateLamp(browser, (at) => {
      if (waiting === null) stray++;
      else waiting(at);
      waiting = null;
    });
    try {
      const app = await openAppOnLamp(browser, baseUrl);
      const bare = await openBarePage(browser, baseUrl);
      await sleep(1_000);
      const palette = app.page.getByRole('region', { name: 'Elegir color' });
      const pages = [
        {
          label: 'app',
          page: app.page,
          target: (i) =>
            palette.getByRole('button', { name: COLOURS[i % COLOURS.length], exact: true }),
        },
        {
          label: 'bare',
          page: bare.page,
          target: () => bare.page.getByRole('button', { name: 'Escribir' }),
        },
      ].map((p) => ({
        ...p,
        ...Object.fromEntries(FIGURES.map((f) => [f.key, []])),
        toHandler: [],
        handlerToCall: [],
        fromRelease: [],
        methods: new Set(),
      }));
      for (const p of pages) {
        p.clock = await clockOffset(p.page);
        p.cdp = await p.page.context().newCDPSession(p.page);
        p.isolated = await p.page.evaluate(() => crossOriginIsolated);
      }
      log(
        `cross-origin isolated (fine clocks): ${pages.map((p) => `${p.label} ${p.isolated}`).join(', ')}`,
      );

      for (let i = 0; i < TAPS; i++) {
        for (const p of pages) {
          await p.page.evaluate(() => {
            window.__benchClicks.length = 0;
            window.__benchWrites.length = 0;
          });
          const arrived = new Promise((resolve) => (waiting = resolve));
          const released = await tap(p.cdp, p.target(i));
          const arrivedAt = await Promise.race([arrived, sleep(5_000).then(() => null)]);
          if (arrivedAt === null)
            throw new Error(`${p.label}: no write within 5 s of tap ${i + 1}`);
          await sleep(PAUSE_MS);
          const { clicks, writes } = await p.page.evaluate(() => ({
            clicks: window.__benchClicks,
            writes: window.__benchWrites,
          }));
          if (clicks.length !== 1)
            throw new Error(`${p.label}: ${clicks.length} clicks for tap ${i + 1}`);
          if (writes.length !== 1)
            throw new Error(
              `${p.label}: ${writes.length} write calls for tap ${i + 1} ` +
                `(${writes.map((w) => w.method).join(', ') || 'none'}); the figures need one`,
            );
          const [click, write] = [clicks[0], writes[0]];
          const onPageClock = arrivedAt + p.clock.offsetMs;
          p.inPage.push(write.at - click.input);
          p.outOfPage.push(onPageClock - write.at);
          p.endToEnd.push(onPageClock - click.input);
          p.toHandler.push(click.handled - click.input);
          p.handlerToCall.push(write.at - click.handled);
          p.fromRelease.push(arrivedAt - released);
          p.methods.add(write.method);
        }
      }

      log(`${TAPS} taps on each page; medians, then their spread`);
      const value = {};
      for (const { key, text } of FIGURES) {
        const [appMs, bareMs] = pages.map((p) => median(p[key]));
        const ratio = appMs / bareMs;
        log(
          `${text}: ${pages.map((p) => `${p.label} ${msWithSpread(p[key], 2)}`).join(', ')}; ` +
            `ratio ${ratio.toFixed(2)}`,
        );
        value[key] = Number(ratio.toFixed(3));
      }
      for (const { key } of FIGURES)
        for (const p of pages)
          value[`${p.label}${key[0].toUpperCase()}${key.slice(1)}Ms`] = Number(
            median(p[key]).toFixed(2),
          );

      const split = (p) =>
        `${p.label} ${median(p.toHandler).toFixed(2)} + ${median(p.handlerToCall).toFixed(2)} ms`;
      log(
        `input to click handler + handler to write call (medians; less than nothing where the ` +
          `write was called at the release, before the click): ${pages.map(split).join(', ')}`,
      );
      const [appSent, bareSent] = pages.map((p) => median(p.fromRelease));
      log(
        `from Node sending the release to arrival: ` +
          `${pages.map((p) => `${p.label} ${msWithSpread(p.fromRelease, 2)}`).join(', ')}; ` +
          `ratio ${(appSent / bareSent).toFixed(2)}`,
      );
      log(`write calls: ${pages.map((p) => `${p.label} ${[...p.methods].join(', ')}`).join('; ')}`);
      const after = [];
      for (const p of pages) after.push(await clockOffset(p.page));
      const clock = (p, i) =>
        `${p.label} ${p.clock.offsetMs.toFixed(2)} ms (trip ${p.clock.tripMs.toFixed(2)} ms), ` +
        `after the taps ${after[i].offsetMs.toFixed(2)} ms (trip ${after[i].tripMs.toFixed(2)} ms)`;
      log(`page clock − Node's: ${pages.map(clock).join('; ')}; stray writes: ${stray}`);
      return value;
    } finally {
      await lamp.stop();
      await browser.close();
    }
  },
};
