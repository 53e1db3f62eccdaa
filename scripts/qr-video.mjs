/**
 * A few frames of raw video (YUV4MPEG2, 4:2:0) showing one QR code on white, as a camera held
 * over a plate would see it; Chromium's fake camera (--use-file-for-fake-video-capture) plays
 * it in a loop. Used by the QR journey and the bench.
 */
import fs from 'node:fs';
import QRCode from 'qrcode';

export function writeQrVideo(text, file, width = 640, height = 480, frames = 6) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const scale = Math.floor((Math.min(width, height) * 0.8) / (size + 8));
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  const y = Buffer.alloc(width * height, 235);
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (top + r * scale + dy) * width;
        y.fill(16, row + left + c * scale, row + left + (c + 1) * scale);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), ...Array(frames).fill(frame)]));
}
