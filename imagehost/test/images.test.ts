import assert from 'node:assert/strict';
import { test } from 'node:test';

import { jpegHeader, makePng } from './helpers.js';
import { detectImage } from '../src/images.js';

function webpVp8x(width: number, height: number): Buffer {
  const buf = Buffer.alloc(30);
  buf.write('RIFF', 0, 'latin1');
  buf.writeUInt32LE(22, 4);
  buf.write('WEBPVP8X', 8, 'latin1');
  buf.writeUInt32LE(10, 16);
  buf.writeUIntLE(width - 1, 24, 3);
  buf.writeUIntLE(height - 1, 27, 3);
  return buf;
}

function heicStart(brand: string): Buffer {
  const buf = Buffer.alloc(24);
  buf.writeUInt32BE(24, 0);
  buf.write(`ftyp${brand}`, 4, 'latin1');
  return buf;
}

const cases: { name: string; data: Buffer; expected: ReturnType<typeof detectImage> }[] = [
  { name: 'PNG with its size', data: makePng(7, 3), expected: { format: 'png', width: 7, height: 3 } },
  {
    name: 'JPEG, size from the frame header',
    data: jpegHeader(640, 480),
    expected: { format: 'jpg', width: 640, height: 480 },
  },
  {
    name: 'JPEG without a frame header',
    data: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    expected: { format: 'jpg', width: 0, height: 0 },
  },
  {
    name: 'GIF',
    data: Buffer.from('GIF89a\x05\x00\x02\x00\x00', 'latin1'),
    expected: { format: 'gif', width: 5, height: 2 },
  },
  { name: 'WebP', data: webpVp8x(300, 200), expected: { format: 'webp', width: 300, height: 200 } },
  { name: 'HEIC', data: heicStart('heic'), expected: { format: 'heic', width: 0, height: 0 } },
  { name: 'an MP4 video is not an image', data: heicStart('isom'), expected: null },
  { name: 'SVG text', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), expected: null },
  { name: 'plain text', data: Buffer.from('hello'), expected: null },
  { name: 'empty file', data: Buffer.alloc(0), expected: null },
  { name: 'PNG signature cut short', data: makePng(2, 2).subarray(0, 10), expected: null },
];

for (const { name, data, expected } of cases) {
  test(`detects ${name}`, () => {
    assert.deepEqual(detectImage(data), expected);
  });
}
