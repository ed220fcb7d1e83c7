// Regenerates the binary assets kept in this folder (sounds, badges, dummy packages).
// Needs `lame` on PATH; the service itself only serves the committed files.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Output paths hang off the script's own folder, so it can be run from any working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const RATE = 22050;

// Each sound: a list of [frequency Hz, duration s] notes, 0 Hz being a pause.
const sounds = {
  new: [
    [880, 0.12],
    [0, 0.04],
    [1175, 0.12],
    [0, 0.04],
    [1568, 0.22],
  ],
  overtime: [
    [660, 0.18],
    [0, 0.08],
    [660, 0.18],
    [0, 0.08],
    [660, 0.18],
  ],
  sign: [
    [1046, 0.1],
    [1318, 0.1],
    [1568, 0.2],
  ],
  complaint: [
    [523, 0.2],
    [0, 0.05],
    [440, 0.3],
  ],
  after: [
    [784, 0.15],
    [659, 0.15],
    [784, 0.2],
  ],
  cancel: [
    [988, 0.15],
    [784, 0.15],
    [587, 0.3],
  ],
};

/**
 * Builds a 16-bit mono PCM WAV in memory: notes are rendered one after another into floating-point
 * samples, then packed behind a 44-byte header.
 */
function wav(notes) {
  const samples = [];
  for (const [freq, secs] of notes) {
    // At 22050 Hz a 0.12 s note becomes 2646 samples and a 0.04 s pause 882.
    const n = Math.round(secs * RATE);
    for (let i = 0; i < n; i++) {
      // Fades in over 200 samples (about 9 ms) and out over 600 (about 27 ms); without the ramps
      // each note would start and stop with a click.
      const env = Math.min(1, i / 200, (n - i) / 600);
      // The 0.5 keeps peaks at half of full scale, so the 16-bit conversion below cannot overflow.
      samples.push(freq ? Math.sin((2 * Math.PI * freq * i) / RATE) * 0.5 * env : 0);
    }
  }
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => {
    data.writeInt16LE(Math.round(s * 32767), i * 2);
  });
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file: 44 - 8 = 36, plus the samples.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  // Bytes per second: one channel of 2-byte samples, 44100 here.
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

for (const [name, notes] of Object.entries(sounds)) {
  const tmp = join(here, `${name}.wav`);
  writeFileSync(tmp, wav(notes));
  // A failing `lame` throws and ends the script here, leaving the temporary WAV behind.
  execFileSync('lame', ['--quiet', '-b', '48', '-m', 'm', tmp, join(here, 'smwfmp3', `${name}.mp3`)]);
  rmSync(tmp);
}

// A round badge with a star, as RGBA PNG; dim for levels not reached.
function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    // -(c & 1) is all ones when the low bit is set and 0 otherwise, which applies the polynomial
    // without a branch.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // >>> 0 makes the result unsigned; the 32-bit unsigned writes throw on a negative number.
  return ~c >>> 0;
}
function chunk(type, body) {
  const len = Buffer.alloc(4);
  // The length counts the body alone, while the checksum covers type and body.
  len.writeUInt32BE(body.length);
  const tb = Buffer.concat([Buffer.from(type), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(tb));
  return Buffer.concat([len, tb, crc]);
}
function badge(size, outer, inner) {
  const rows = [];
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    // Every PNG scanline starts with a filter byte; 0 means the pixels are stored unfiltered.
    const row = [0];
    for (let x = 0; x < size; x++) {
      const dx = x + 0.5 - c;
      const dy = y + 0.5 - c;
      const r = Math.hypot(dx, dy);
      // The quarter turn puts angle 0 straight up, so one tip of the star points upwards.
      const a = Math.atan2(dy, dx) + Math.PI / 2;
      // The star's edge as a radius per angle: with size 120 it swings between 27 at the five tips
      // and 2.7 between them.
      const star = c * 0.45 * (0.55 + 0.45 * Math.cos(5 * a));
      let px = [0, 0, 0, 0];
      // Later tests overwrite earlier ones, so the order runs from the outside in. For size 120:
      // transparent from 59, coloured rim down to 46.8, white ring down to 42, coloured disc, then
      // the star.
      if (r < c - 1) px = [...outer, 255];
      if (r < c * 0.78) px = [255, 255, 255, 255];
      if (r < c * 0.7) px = [...outer, 255];
      if (r < star) px = [...inner, 255];
      row.push(...px);
    }
    rows.push(Buffer.from(row));
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // 8 bits per channel, colour type 6 (RGBA), default compression and filtering, no interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const badges = join(here, 'static', 'technician', 'static');
mkdirSync(badges, { recursive: true });
writeFileSync(join(badges, 'badgerange.png'), badge(120, [236, 160, 40], [255, 236, 120]));
writeFileSync(join(badges, 'nbadgerange.png'), badge(120, [170, 170, 170], [220, 220, 220]));

// Dummy update packages: real zip containers holding a note, enough to download.
const pk = join(here, 'packages');
mkdirSync(pk, { recursive: true });
const note = Buffer.from('sandbox update package\n');
/**
 * Writes a single stored entry: the compression method stays 0 from Buffer.alloc, which is why
 * both size fields hold body.length.
 */
function zip(name, body) {
  const fname = Buffer.from(name);
  const crc = crc32(body);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(10, 4);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(body.length, 18);
  local.writeUInt32LE(body.length, 22);
  local.writeUInt16LE(fname.length, 26);
  // The entry's offset field, at byte 42, stays 0 because the local header opens the file.
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(10, 4);
  central.writeUInt16LE(10, 6);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(body.length, 20);
  central.writeUInt32LE(body.length, 24);
  central.writeUInt16LE(fname.length, 28);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(46 + fname.length, 12);
  // Where the central directory starts: for manifest.txt and the 23-byte note, 30 + 12 + 23 = 65.
  end.writeUInt32LE(30 + fname.length + body.length, 16);
  return Buffer.concat([local, fname, body, central, fname, end]);
}
writeFileSync(join(pk, 'technician-2.1.0.wgt'), zip('manifest.txt', note));
writeFileSync(join(pk, 'technician-2.1.0.apk'), zip('README.txt', note));
