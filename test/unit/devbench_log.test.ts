import { describe, expect, it } from 'vitest';
import type { BenchEvent, BenchWrite } from '../../src/devbench/bench_sim';
import { RECEPTION_SLACK_MS, commandLog } from '../../src/devbench/command_log';

const ID = 'AA:BB:CC:00:00:01';
const RX = 'a5efbc02-cc59-47d2-976a-3ebf0d2f94f3';

const start = (atMs: number, text: string): BenchEvent => ({
  atMs,
  op: 'write',
  phase: 'start',
  remoteId: ID,
  detail: text,
  characteristic: RX,
});
const ok = (atMs: number): BenchEvent => ({ atMs, op: 'write', phase: 'ok', remoteId: ID });
const failed = (atMs: number, error: string): BenchEvent => ({
  atMs,
  op: 'write',
  phase: 'error',
  remoteId: ID,
  error,
});
const received = (atMs: number, text: string): BenchWrite => ({ atMs, characteristic: RX, text });

function outcomes(events: BenchEvent[], writes: BenchWrite[]) {
  const log = commandLog(
    events,
    [{ label: 'Lámpara', peripheral: { remoteId: ID, writeLog: writes, rejected: [] } }],
    10,
  );
  return log.map((e) => [e.text, e.outcome, e.error]);
}

describe('pairing received commands with the answers of their writes', () => {
  it.each([
    [
      'the clock ticked between the start and the reception',
      [start(1_000, 'A'), ok(1_015)],
      [received(1_001, 'A')],
      [['A', 'acked', null]],
    ],
    [
      'a start refused for want of a link, then the same text on a new link',
      [start(2_000, 'B'), failed(2_000, 'not connected'), start(2_400, 'B'), ok(2_415)],
      [received(2_400, 'B')],
      [['B', 'acked', null]],
    ],
    [
      'a refused start of another text just before',
      [start(3_000, 'X'), failed(3_000, 'not connected'), start(3_000, 'C'), failed(3_100, 'lost')],
      [received(3_000, 'C')],
      [['C', 'failed', 'lost']],
    ],
    [
      'a reception with no start left in the log',
      [start(4_000, 'D'), ok(4_015)],
      [received(4_000 + RECEPTION_SLACK_MS + 1, 'D')],
      [['D', null, null]],
    ],
    [
      'queued writes, each answered before the next starts',
      [start(5_000, 'E'), failed(5_500, 'nope'), start(5_500, 'F'), ok(6_000)],
      [received(5_000, 'E'), received(5_501, 'F')],
      [
        ['F', 'acked', null],
        ['E', 'failed', 'nope'],
      ],
    ],
  ])('%s', (_name, events, writes, expected) => {
    expect(outcomes(events, writes)).toEqual(expected);
  });
});
