// What Chromium's fake camera films: a code's QR picture, drawn by a QR library and turned by
// ffmpeg into the raw video file the browser plays in a loop in place of a camera.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { join } from 'node:path';
import QRCode from 'qrcode';

const run = promisify(execFile);

/** Frame size of the film: a phone camera's 4:3 at VGA, the QR code in the middle on white. */
const WIDTH = 640;
const HEIGHT = 480;

/**
 * Writes `<dir>/<name>.png` (the QR code of `text`) and `<dir>/<name>.y4m` (a one-second film of
 * it) and gives the film's path.
 */
export async function qrFilm(text: string, dir: string, name = 'code'): Promise<string> {
  const png = join(dir, `${name}.png`);
  const film = join(dir, `${name}.y4m`);
  await QRCode.toFile(png, text, { type: 'png', width: 360, margin: 4, errorCorrectionLevel: 'M' });
  await run('ffmpeg', [
    '-loglevel', 'error',
    '-y',
    '-loop', '1',
    '-i', png,
    '-vf', `scale=360:360,pad=${WIDTH}:${HEIGHT}:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p`,
    '-r', '10',
    '-t', '1',
    '-f', 'yuv4mpegpipe',
    film,
  ]);
  return film;
}
