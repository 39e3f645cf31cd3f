// Writes the ringing sound the connecting and incoming-call screens loop: src/assets/sound/bell.wav.
// Run: node scripts/make-bell.mjs (the file is committed; rerun after changing the pattern).
//
// A plain PCM WAV rather than an MP3: every player the app uses (Android, iOS, browsers) plays
// it, and it needs no encoder; the whole loop is under 100 KB.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', 'src', 'assets', 'sound', 'bell.wav');

const RATE = 16000;
// A two-tone ring: two short bursts of 400 Hz + 450 Hz, then a pause; one loop is 2.6 s.
const TONES = [400, 450];
const PATTERN = [
  { ms: 400, on: true },
  { ms: 200, on: false },
  { ms: 400, on: true },
  { ms: 1600, on: false },
];
const FADE_MS = 8;
const LOUDNESS = 0.45;

function samples() {
  const parts = [];
  for (const { ms, on } of PATTERN) {
    const count = Math.round((RATE * ms) / 1000);
    const part = new Float64Array(count);
    if (on) {
      const fade = Math.round((RATE * FADE_MS) / 1000);
      for (let i = 0; i < count; i += 1) {
        const t = i / RATE;
        const tone =
          TONES.reduce((sum, hz) => sum + Math.sin(2 * Math.PI * hz * t), 0) / TONES.length;
        // Soft edges, so the bursts do not click.
        const edge = Math.min(1, i / fade, (count - 1 - i) / fade);
        part[i] = tone * edge * LOUDNESS;
      }
    }
    parts.push(part);
  }
  const all = new Float64Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

function wav(pcm) {
  const data = Buffer.alloc(pcm.length * 2);
  pcm.forEach((value, i) => data.writeInt16LE(Math.round(value * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // size of the format block
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per sample
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, wav(samples()));
console.log(`wrote ${out}`);
