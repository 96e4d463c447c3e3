import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus, ConnectionType } from '@capacitor/network';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DefaultFirebaseOptions } from '../../../src/app/firebase_options';
import { FetchAssetBundle } from '../../../src/platform/browser/assets';
import { HtmlAudioPlayer } from '../../../src/platform/browser/audio_player';
import { CapacitorConnectivity } from '../../../src/platform/native/connectivity';
import { ConsoleWriter } from '../../../src/platform/browser/console_sink';
import {
  CrashlyticsReporter,
  LocalCrashReporter,
  stackFrames,
  type CrashlyticsApi,
} from '../../../src/platform/native/crash_reporter';
import { WebAudioTones } from '../../../src/platform/browser/web_audio_tones';
import { WebWorkers, type WorkerLike } from '../../../src/platform/browser/workers';
import { WorkerSpawnError, type ConnectivityKind } from '../../../src/platform/ports/facilities';
import { PrettyLogger } from '../../../src/platform/browser/pretty_logger';

async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('CapacitorConnectivity', () => {
  function fakeNetwork() {
    const network = {
      answer: (_status: ConnectionStatus) => {},
      change: (_status: ConnectionStatus) => {},
      removed: 0,
      getStatus: () =>
        new Promise<ConnectionStatus>((resolve) => {
          network.answer = resolve;
        }),
      addListener: async (
        _event: 'networkStatusChange',
        listener: (status: ConnectionStatus) => void,
      ): Promise<PluginListenerHandle> => {
        network.change = listener;
        return { remove: async () => void network.removed++ };
      },
    };
    return network;
  }
  const status = (connectionType: ConnectionType): ConnectionStatus => ({
    connected: connectionType !== 'none',
    connectionType,
  });

  it.each<[ConnectionType, ConnectivityKind]>([
    ['wifi', 'wifi'],
    ['cellular', 'mobile'],
    ['none', 'none'],
    ['unknown', 'other'],
  ])('reports the current status %s as %s first', async (type, kind) => {
    const network = fakeNetwork();
    const seen: ConnectivityKind[] = [];
    new CapacitorConnectivity(network).reports.subscribe((k) => seen.push(k));
    await flush();
    network.answer(status(type));
    await flush();
    expect(seen).toEqual([kind]);
  });

  it('then reports each change, gives a late listener the latest and stops listening after the last', async () => {
    const network = fakeNetwork();
    const { reports } = new CapacitorConnectivity(network);
    const seen: ConnectivityKind[] = [];
    const first = reports.subscribe((k) => seen.push(k));
    await flush();
    network.answer(status('none'));
    await flush();
    for (const type of ['cellular', 'cellular', 'wifi'] as const) network.change(status(type));
    const late: ConnectivityKind[] = [];
    const second = reports.subscribe((k) => late.push(k));
    expect(seen).toEqual(['none', 'mobile', 'wifi']);
    expect(late).toEqual(['wifi']);
    first.unsubscribe();
    second.unsubscribe();
    await flush();
    expect(network.removed).toBe(1);
  });

  it('drops a status answer that a change has overtaken', async () => {
    const network = fakeNetwork();
    const seen: ConnectivityKind[] = [];
    new CapacitorConnectivity(network).reports.subscribe((k) => seen.push(k));
    await flush();
    network.change(status('wifi'));
    network.answer(status('none'));
    await flush();
    expect(seen).toEqual(['wifi']);
  });
});

describe('FetchAssetBundle', () => {
  const BASE = 'https://localhost/app/index.html';

  it('names the asset and the status when the load fails, and tries again next time', async () => {
    const fetchFn = vi.fn(async () => new Response('', { status: 404 }));
    const assets = new FetchAssetBundle(() => BASE, fetchFn);
    await expect(assets.loadString('assets/BLE_Configuration.yaml')).rejects.toThrow(
      'Unable to load asset: "assets/BLE_Configuration.yaml" (HTTP 404)',
    );
    await expect(assets.loadString('assets/BLE_Configuration.yaml')).rejects.toThrow('HTTP 404');
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  it('loads relative to the document and keeps the text', async () => {
    const fetchFn = vi.fn(async (_url: string | URL | Request) => new Response('services: []'));
    const assets = new FetchAssetBundle(() => BASE, fetchFn);
    expect(await assets.loadString('assets/a.yaml')).toBe('services: []');
    expect(await assets.loadString('assets/a.yaml')).toBe('services: []');
    expect(fetchFn.mock.calls).toEqual([['https://localhost/app/assets/a.yaml']]);
  });
});

describe('crash reporters', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    [
      '    at BLE.connect (https://localhost/src/ble/BLE.ts:140:7)',
      {
        functionName: 'BLE.connect',
        fileName: 'https://localhost/src/ble/BLE.ts',
        lineNumber: 140,
      },
    ],
    [
      '    at https://localhost/static/index.js:3:15',
      { fileName: 'https://localhost/static/index.js', lineNumber: 3 },
    ],
    [
      'connect@capacitor://localhost/static/index.js:12:30',
      {
        functionName: 'connect',
        fileName: 'capacitor://localhost/static/index.js',
        lineNumber: 12,
      },
    ],
    [
      '@capacitor://localhost/static/index.js:1:2',
      { fileName: 'capacitor://localhost/static/index.js', lineNumber: 1 },
    ],
  ])('reads the stack line %j', (line, frame) => {
    expect(stackFrames(`Error: boom\n${line}`)).toEqual([frame]);
  });

  it('sends Crashlytics the error text with the reason and information, the frames and string keys', async () => {
    const plugin = {
      recordException: vi.fn(async () => undefined),
      setCustomKey: vi.fn(async () => undefined),
      setUserId: vi.fn(async () => undefined),
      setEnabled: vi.fn(async () => undefined),
      didCrashOnPreviousExecution: vi.fn(async () => ({ crashed: false })),
    } satisfies CrashlyticsApi;
    const reporter = new CrashlyticsReporter(plugin);
    await reporter.initialize(DefaultFirebaseOptions.forOs('android'), 'VELNOR');
    const error = new TypeError('x is undefined');
    error.stack = 'TypeError: x is undefined\n    at f (https://localhost/a.js:1:2)';
    await reporter.recordError(error, {
      reason: 'thrown building ScanScreen',
      information: ['line 1'],
    });
    await reporter.setCustomKey('OS', '14');
    expect(plugin.recordException).toHaveBeenCalledWith({
      message: 'TypeError: x is undefined\nReason: thrown building ScanScreen\nline 1',
      stacktrace: [{ functionName: 'f', fileName: 'https://localhost/a.js', lineNumber: 1 }],
    });
    expect(plugin.setCustomKey).toHaveBeenCalledWith({ key: 'OS', value: '14', type: 'string' });
  });

  /** A Crashlytics plugin that answers its probe with `probe`; every other call is counted. */
  function crashlytics(probe: () => Promise<{ crashed: boolean }>) {
    return {
      recordException: vi.fn(async () => undefined),
      setCustomKey: vi.fn(async () => undefined),
      setUserId: vi.fn(async () => undefined),
      setEnabled: vi.fn(async () => undefined),
      didCrashOnPreviousExecution: vi.fn(probe),
    } satisfies CrashlyticsApi;
  }

  /** What start-up does with the reporter, then one non-fatal error. */
  async function startUp(reporter: CrashlyticsReporter, os: 'android' | 'ios') {
    await reporter.initialize(DefaultFirebaseOptions.forOs(os), 'VELNOR');
    await reporter.setCollectionEnabled(true);
    await reporter.setCustomKey('OS', '14');
    await reporter.setUserIdentifier('user1');
    await reporter.recordError(new Error('late failure'));
  }

  it.each([
    [
      'android',
      'google-services.json',
      new Error(
        'Default FirebaseApp is not initialized in this process com.velnor.lamp. Make sure to call FirebaseApp.initializeApp(Context) first.',
      ),
    ],
    [
      'ios',
      'GoogleService-Info.plist',
      Object.assign(new Error('"FirebaseCrashlytics" plugin is not implemented on ios'), {
        code: 'UNIMPLEMENTED',
      }),
    ],
  ] as const)(
    'on %s without the Firebase project (%s) are off, said once, and nothing reaches the plugin',
    async (os, file, refusal) => {
      const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const plugin = crashlytics(() => Promise.reject(refusal));
      await startUp(new CrashlyticsReporter(plugin), os);
      expect(warned.mock.calls).toEqual([[expect.stringMatching(/^Crash reports are off/)]]);
      expect(warned.mock.calls[0]?.[0]).toContain(file);
      for (const call of ['recordException', 'setCustomKey', 'setUserId', 'setEnabled'] as const) {
        expect(plugin[call]).not.toHaveBeenCalled();
      }
      // The error is not lost: it goes to the console instead.
      expect(printed).toHaveBeenCalledWith(
        'Non-fatal error recorded:',
        expect.stringContaining('late failure'),
        expect.any(String),
      );
    },
  );

  it('with the Firebase project, start-up and later errors go to Crashlytics, with nothing said', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const plugin = crashlytics(async () => ({ crashed: false }));
    await startUp(new CrashlyticsReporter(plugin), 'ios');
    expect(warned).not.toHaveBeenCalled();
    expect(plugin.setEnabled).toHaveBeenCalledWith({ enabled: true });
    expect(plugin.setCustomKey).toHaveBeenCalledWith({ key: 'OS', value: '14', type: 'string' });
    expect(plugin.setUserId).toHaveBeenCalledWith({ userId: 'user1' });
    expect(plugin.recordException).toHaveBeenCalledTimes(1);
  });

  it('keeps every local report and prints it', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reporter = new LocalCrashReporter();
    await reporter.recordError('plain text');
    await reporter.recordError(new Error('boom'), { reason: 'r', information: ['i'] });
    expect(reporter.reports).toEqual([
      { error: 'plain text' },
      {
        error: 'Error: boom',
        stack: expect.stringContaining('boom'),
        reason: 'r',
        information: ['i'],
      },
    ]);
    expect(printed).toHaveBeenCalledTimes(2);
  });
});

describe('WebWorkers', () => {
  class FakeWorker implements WorkerLike {
    onmessage: ((event: MessageEvent) => void) | null = null;
    onerror: ((event: ErrorEvent) => void) | null = null;
    terminated = false;
    terminate(): void {
      this.terminated = true;
    }
    post(data: unknown): void {
      this.onmessage?.({ data } as MessageEvent);
    }
    fail(message: string): void {
      this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
    }
  }

  it('completes once the worker says it runs, then passes on its messages', async () => {
    const worker = new FakeWorker();
    const messages: unknown[] = [];
    let started = false;
    const spawned = new WebWorkers(() => worker)
      .spawn('lampTicker', (m) => messages.push(m))
      .then((handle) => ((started = true), handle));
    worker.post('banana'); // before 'ready': not yet running
    await flush();
    expect(started).toBe(false);
    worker.post('ready');
    const handle = await spawned;
    worker.post('banana');
    expect(messages).toEqual(['banana']);
    handle.terminate();
    expect(worker.terminated).toBe(true);
  });

  it.each<[string, () => WorkerLike]>([
    [
      'the constructor throws',
      () => {
        throw new Error('SecurityError');
      },
    ],
    [
      'an error comes first',
      () => {
        const worker = new FakeWorker();
        queueMicrotask(() => worker.fail('SyntaxError'));
        return worker;
      },
    ],
  ])('fails with WorkerSpawnError when %s', async (_name, create) => {
    await expect(
      new WebWorkers(create).spawn('switchTicker', () => undefined),
    ).rejects.toBeInstanceOf(WorkerSpawnError);
  });

  it.each([
    ['lampTicker', 'banana'],
    ['switchTicker', 'switcher'],
  ])('the %s thread says ready, then %s once a second', async (entry, tick) => {
    const posted: unknown[] = [];
    vi.stubGlobal('self', { name: entry, postMessage: (m: unknown) => posted.push(m) });
    vi.resetModules();
    await import('../../../src/platform/browser/ticker.worker');
    expect(posted).toEqual(['ready']);
    vi.advanceTimersByTime(2999);
    expect(posted).toEqual(['ready', tick, tick]);
    vi.clearAllTimers();
  });
});

describe('WebAudioTones', () => {
  function fakeContext() {
    const beeps: { notes: number[]; stopped: number }[] = [];
    const param = () => ({
      setValueAtTime: () => undefined,
      linearRampToValueAtTime: () => undefined,
    });
    const context = {
      state: 'running',
      currentTime: 0,
      destination: {},
      createGain: () => ({
        gain: param(),
        connect: (node: unknown) => node,
        disconnect: () => undefined,
      }),
      createOscillator: () => {
        const beep = { notes: [] as number[], stopped: 0 };
        beeps.push(beep);
        return {
          frequency: { setValueAtTime: (f: number) => void beep.notes.push(f) },
          connect: (node: unknown) => node,
          start: () => undefined,
          stop: () => void beep.stopped++,
          onended: null,
        };
      },
    };
    return { beeps, create: () => context as unknown as AudioContext };
  }

  it.each([
    [{ android: 24, ios: 1256 }, [880, 1320]],
    [{ android: 25, ios: 1257 }, [660, 440]],
  ])('plays %j as the notes %j', async (tone, notes) => {
    const { beeps, create } = fakeContext();
    await new WebAudioTones(create).play(tone);
    expect(beeps.map((b) => b.notes)).toEqual([notes]);
  });

  it('cuts off the beep still sounding when the next one starts', async () => {
    const { beeps, create } = fakeContext();
    const tones = new WebAudioTones(create);
    await tones.play({ android: 24, ios: 1256 });
    await tones.play({ android: 25, ios: 1257 });
    // Each is scheduled to stop once; the first is also stopped early.
    expect(beeps.map((b) => b.stopped)).toEqual([2, 1]);
  });

  it.each<[string, () => AudioContext | null]>([
    ['missing', () => null],
    [
      'refused',
      () => {
        throw new Error('NotAllowedError');
      },
    ],
  ])('does nothing and does not throw when Web Audio is %s', async (_name, create) => {
    await expect(
      new WebAudioTones(create).play({ android: 24, ios: 1256 }),
    ).resolves.toBeUndefined();
  });
});

describe('HtmlAudioPlayer', () => {
  class FakeAudio extends EventTarget {
    src = '';
    preload = '';
    currentTime = 5;
    error: MediaError | null = null;
    load(): void {}
    async play(): Promise<void> {}
  }

  it('loads the bundled file behind an asset:/// address, then plays it to the end', async () => {
    const audio = new FakeAudio();
    const player = new HtmlAudioPlayer(
      (path) => `https://localhost/${path}`,
      () => audio as unknown as HTMLAudioElement,
    );
    const loaded = player.setAsset('asset:///assets/ding-101377.mp3');
    expect(audio.src).toBe('https://localhost/assets/ding-101377.mp3');
    audio.dispatchEvent(new Event('canplaythrough'));
    await loaded;
    let ended = false;
    const playing = player.play().then(() => (ended = true));
    await flush();
    expect([audio.currentTime, ended]).toEqual([0, false]);
    audio.dispatchEvent(new Event('ended'));
    await playing;
  });

  it('fails the load when the element reports an error', async () => {
    const audio = new FakeAudio();
    const player = new HtmlAudioPlayer(
      (path) => path,
      () => audio as unknown as HTMLAudioElement,
    );
    const loaded = player.setAsset('asset:///assets/missing.mp3');
    audio.dispatchEvent(new Event('error'));
    await expect(loaded).rejects.toThrow('asset:///assets/missing.mp3');
  });
});

describe('ConsoleWriter', () => {
  it("writes what a task printed in one console call, in order, after the task's own work", async () => {
    const out: string[] = [];
    const writer = new ConsoleWriter((text) => out.push(text));
    writer.write('first');
    writer.write('second');
    expect(out).toEqual([]);
    await Promise.resolve();
    writer.write('third');
    await Promise.resolve();
    expect(out).toEqual(['first\nsecond', 'third']);
  });
});

describe('PrettyLogger', () => {
  it('makes a message given as a function only where it prints', () => {
    const blocks: string[] = [];
    let made = 0;
    const message = () => `made ${++made}`;
    new PrettyLogger({ enabled: false, write: (b) => blocks.push(b) }, { stackLines: 0 }).info(
      message,
    );
    expect([made, blocks]).toEqual([0, []]);
    new PrettyLogger({ enabled: true, write: (b) => blocks.push(b) }, { stackLines: 0 }).info(
      message,
    );
    expect(made).toBe(1);
    expect(blocks[0]).toContain('made 1');
  });
});
