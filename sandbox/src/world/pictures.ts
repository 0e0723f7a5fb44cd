import os from 'node:os';
import { PNG } from 'pngjs';
import { answerJobs, workerPool } from '../core/workers';

// Generated pictures of the simulated world: offline map tiles and the Ereen hub's parcel photos.
// Drawing one takes milliseconds of pure computation, so it runs on worker threads and each
// picture is drawn once: the service's own thread only hands the finished bytes out.

type _Rgb = readonly [number, number, number];

// A 5 x 7 pixel font, just the characters the pictures write.
const _GLYPHS: Record<string, readonly string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '/': ['00001', '00010', '00010', '00100', '01000', '01000', '10000'],
  '#': ['01010', '01010', '11111', '01010', '11111', '01010', '01010'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
};

class _Canvas {
  readonly png: PNG;

  constructor(
    readonly width: number,
    readonly height: number,
    fill: _Rgb,
  ) {
    this.png = new PNG({ width, height });
    this.rect(0, 0, width, height, fill);
  }

  rect(x0: number, y0: number, w: number, h: number, [r, g, b]: _Rgb): void {
    const data = this.png.data;
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) {
        const i = (y * this.width + x) * 4;
        data[i] = r;
        data[i + 1] = g;
        data[i + 2] = b;
        data[i + 3] = 255;
      }
    }
  }

  /** Writes `line` with its top left corner at (x, y), each font pixel `scale` pixels wide. */
  write(line: string, x: number, y: number, scale: number, colour: _Rgb): void {
    for (const [n, ch] of [...line.toUpperCase()].entries()) {
      const glyph = _GLYPHS[ch] ?? _GLYPHS[' '];
      glyph.forEach((row, gy) => {
        for (let gx = 0; gx < 5; gx++) {
          if (row[gx] === '1') this.rect(x + (n * 6 + gx) * scale, y + gy * scale, scale, scale, colour);
        }
      });
    }
  }

  encode(): Buffer {
    return PNG.sync.write(this.png);
  }
}

const _textWidth = (line: string, scale: number): number => (line.length * 6 - 1) * scale;

function _drawTile(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  const canvas = new _Canvas(256, 256, [242, 239, 233]);
  // Minor streets every 32 px and main roads every 128 px; both line up across neighbouring tiles.
  for (let p = 0; p < 256; p += 32) {
    const main = p % 128 === 0;
    const width = main ? 6 : 2;
    const colour: _Rgb = main ? [255, 255, 255] : [226, 222, 214];
    canvas.rect(p + 16 - width / 2, 0, width, 256, colour);
    canvas.rect(0, p + 16 - width / 2, 256, width, colour);
  }
  // A thin edge so that tile borders can be told apart.
  const edge: _Rgb = [205, 200, 190];
  canvas.rect(0, 0, 256, 1, edge);
  canvas.rect(0, 0, 1, 256, edge);

  const scale = key.length > 12 ? 2 : 3;
  const w = _textWidth(key, scale);
  canvas.rect(128 - w / 2 - 6, 128 - 7 * scale / 2 - 6, w + 12, 7 * scale + 12, [255, 255, 255]);
  canvas.write(key, Math.round(128 - w / 2), Math.round(128 - (7 * scale) / 2), scale, [90, 90, 90]);
  canvas.write('SANDBOX', 6, 244, 1, [190, 185, 175]);

  return canvas.encode();
}

function _drawPhoto(seed: number): Buffer {
  const hue = (seed * 47) % 360;
  const tint = (l: number): _Rgb => _hsl(hue, 0.35, l);
  const canvas = new _Canvas(480, 360, tint(0.88));
  canvas.rect(0, 270, 480, 90, tint(0.7)); // the hub's floor
  // The parcel: a cardboard box with tape and a label.
  const boxW = 200 + (seed % 5) * 20;
  const boxH = 140 + (seed % 3) * 20;
  const bx = 240 - boxW / 2;
  const by = 290 - boxH;
  canvas.rect(bx, by, boxW, boxH, [196, 154, 108]);
  canvas.rect(bx, by, boxW, 8, [170, 128, 84]);
  canvas.rect(240 - 12, by, 24, boxH, [222, 196, 150]);
  canvas.rect(bx + 16, by + 30, 64, 44, [250, 250, 250]);
  for (let i = 0; i < 5; i++) canvas.rect(bx + 22 + i * 11, by + 38, 5 + (seed + i) % 4, 28, [40, 40, 40]);

  canvas.write('EREEN HUB', 20, 20, 4, [60, 60, 60]);
  const label = `#${seed}`;
  canvas.write(label, 460 - _textWidth(label, 3), 28, 3, [60, 60, 60]);
  canvas.write('SANDBOX', 20, 340, 2, tint(0.45));
  return canvas.encode();
}

function _hsl(h: number, s: number, l: number): _Rgb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = h / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r, g, b] =
    hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
  const m = l - c / 2;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

// --- Drawing off the service's thread ----------------------------------------------------------

type _Kind = 'tile' | 'photo';

interface _Job {
  kind: _Kind;
  args: number[];
}

const _draw = (job: _Job): Buffer => (job.kind === 'tile' ? _drawTile(job.args[0], job.args[1], job.args[2]) : _drawPhoto(job.args[0]));

const _POOL = 'kelbo-pictures';
const _drawers = workerPool<_Job, Uint8Array>(__filename, _POOL, Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2))));
const _CACHE_SIZE = 1024;

// The newest pictures asked for, in use order; a picture being drawn is kept as its promise, so
// that a second request for it waits for the same drawing.
const _cache = new Map<string, Promise<Buffer>>();

function _picture(kind: _Kind, args: number[]): Promise<Buffer> {
  const key = `${kind}:${args.join('/')}`;
  const cached = _cache.get(key);
  if (cached) {
    _cache.delete(key);
    _cache.set(key, cached);
    return cached;
  }
  const png = _drawers.run({ kind, args }).then((bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  png.catch(() => _cache.delete(key));
  _cache.set(key, png);
  if (_cache.size > _CACHE_SIZE) _cache.delete(_cache.keys().next().value as string);
  return png;
}

/** A 256 x 256 map tile: a light street-like grid with its "z/x/y" written in the middle. */
export const tilePng = (z: number, x: number, y: number): Promise<Buffer> => _picture('tile', [z, x, y]);

/** A 480 x 360 "photo" of a parcel at the Ereen hub; the seed picks its colours and writes its number. */
export const photoPng = (seed: number): Promise<Buffer> => _picture('photo', [seed]);

answerJobs(_POOL, _draw);
