import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

/** Generated pictures for the photo-analysis journeys: leaves drawn in SVG and rendered by sharp. */

const BACKGROUND = '#ece9e2';
const GREEN = '#2f8f3a';
const YELLOW = '#e3c83a';

function scene(width: number, height: number, fill: string, defs = ''): Buffer {
  const leaves = [
    `<ellipse cx="${width * 0.32}" cy="${height * 0.4}" rx="${width * 0.21}" ry="${height * 0.16}" transform="rotate(-25 ${width * 0.32} ${height * 0.4})" fill="${fill}"/>`,
    `<ellipse cx="${width * 0.68}" cy="${height * 0.4}" rx="${width * 0.21}" ry="${height * 0.16}" transform="rotate(25 ${width * 0.68} ${height * 0.4})" fill="${fill}"/>`,
    `<ellipse cx="${width * 0.5}" cy="${height * 0.58}" rx="${width * 0.15}" ry="${height * 0.3}" fill="${fill}"/>`,
  ].join('');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs>${defs}</defs>` +
      `<rect width="100%" height="100%" fill="${BACKGROUND}"/>${leaves}</svg>`,
  );
}

/** Green leaves: what the fake camera films. */
export const greenLeavesPng = () =>
  sharp(scene(640, 480, GREEN))
    .png()
    .toBuffer();

/** Leaves yellowed between green veins: a third of the leaf surface. */
export const yellowedLeavesPng = () =>
  sharp(
    scene(
      800,
      600,
      'url(#y)',
      `<pattern id="y" width="36" height="36" patternUnits="userSpaceOnUse"><rect width="36" height="36" fill="${YELLOW}"/><rect width="24" height="36" fill="${GREEN}"/></pattern>`,
    ),
  )
    .png()
    .toBuffer();

/** A YUV4MPEG2 clip of one frame (Chromium loops it) made from a picture, for --use-file-for-fake-video-capture. */
export async function y4mFrom(picture: Buffer): Promise<Buffer> {
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width: w, height: h } = info;
  const y = Buffer.alloc(w * h);
  const u = Buffer.alloc((w / 2) * (h / 2));
  const v = Buffer.alloc((w / 2) * (h / 2));
  const clamp = (n: number) => Math.max(0, Math.min(255, Math.round(n)));
  for (let row = 0; row < h; row++) {
    for (let col = 0; col < w; col++) {
      const i = (row * w + col) * 3;
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      y[row * w + col] = clamp(0.299 * r + 0.587 * g + 0.114 * b);
      if (row % 2 === 0 && col % 2 === 0) {
        const c = (row / 2) * (w / 2) + col / 2;
        u[c] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
        v[c] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
      }
    }
  }
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), y, u, v]);
}

export interface CameraMedia {
  dir: string;
  /** The clip the fake camera plays. */
  clip: string;
  remove(): void;
}

/** Writes the fake camera's clip into a fresh temporary folder. */
export async function fakeCameraClip(): Promise<CameraMedia> {
  const dir = mkdtempSync(join(tmpdir(), 'notilka-camera-'));
  const clip = join(dir, 'leaves.y4m');
  writeFileSync(clip, await y4mFrom(await greenLeavesPng()));
  return { dir, clip, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
