// The fake camera's picture for the browser tests: Chromium plays a Y4M file as its camera.
import fs from 'node:fs';
import path from 'node:path';
import { toBuffer } from 'bwip-js/node';
import { PNG } from 'pngjs';

/**
 * A short Y4M video (the fake camera's file format: 4:2:0 frames, luma then the two chroma
 * planes) of a black-on-white label, centred on a 640 x 480 picture.
 */
export async function labelVideo(file: string, text: string): Promise<void> {
  const png = PNG.sync.read(await toBuffer({ bcid: 'code128', text, scale: 3, height: 18, paddingwidth: 10, paddingheight: 10, backgroundcolor: 'FFFFFF' }));
  const [width, height] = [640, 480];
  const luma = Buffer.alloc(width * height, 255);
  const left = Math.floor((width - png.width) / 2);
  const top = Math.floor((height - png.height) / 2);
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const at = (y * png.width + x) * 4;
      const grey = Math.round((png.data[at] + png.data[at + 1] + png.data[at + 2]) / 3);
      luma[(top + y) * width + left + x] = grey;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const head = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.concat([head, ...Array.from({ length: 10 }, () => frame)]));
}
