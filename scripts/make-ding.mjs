// Makes the lamp's press sound, public/assets/ding-101377.mp3: a short synthesised ding.
// The MP3 is generated once and committed, so builds and CI never need an encoder.
// To make it again (needs Debian's `lame`): node scripts/make-ding.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const RATE = 44_100;
const SECONDS = 0.4;
// Two partials of a small bell; the higher one dies away faster.
const PARTIALS = [
  { hz: 1500, gain: 0.55, decay: 9 },
  { hz: 2200, gain: 0.3, decay: 14 },
];
const ATTACK = 0.004;
const OUT = 'public/assets/ding-101377.mp3';

function samples() {
  const count = Math.round(RATE * SECONDS);
  const data = new Int16Array(count);
  for (let i = 0; i < count; i++) {
    const t = i / RATE;
    const attack = Math.min(1, t / ATTACK);
    // Fades the tail to silence so the sound ends without a click.
    const tail = Math.min(1, (SECONDS - t) / 0.03);
    let v = 0;
    for (const p of PARTIALS)
      v += p.gain * Math.exp(-p.decay * t) * Math.sin(2 * Math.PI * p.hz * t);
    data[i] = Math.round(Math.max(-1, Math.min(1, v * attack * tail)) * 32767);
  }
  return data;
}

function wav(data) {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.byteLength, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.byteLength, 40);
  return Buffer.concat([header, Buffer.from(data.buffer)]);
}

const dir = mkdtempSync(join(tmpdir(), 'ding-'));
try {
  const source = join(dir, 'ding.wav');
  writeFileSync(source, wav(samples()));
  const lame = spawnSync(
    'lame',
    ['--quiet', '-m', 'm', '-b', '96', '--noreplaygain', source, OUT],
    {
      stdio: 'inherit',
    },
  );
  if (lame.error || lame.status !== 0) {
    console.error('lame failed; install it with: apt-get install -y lame');
    process.exit(1);
  }
  console.log(`${OUT} written`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
