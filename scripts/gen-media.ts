// Generates the demo recordings under server/media with ffmpeg: short, quiet noise or tone
// beds over a slowly turning gradient. The output is committed, so only this script needs
// ffmpeg; `npm start` does not.
//
//   node --import tsx scripts/gen-media.ts
//
// Every recording comes out twice: as HLS (H.264 without B-frames, AAC, a keyframe every
// 2 s, 4 s ".ts" segments, an ended VOD playlist) and as one fast-start MP4.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'server', 'media');
const seconds = 24;
const fps = 15;

interface Recording {
  name: string;
  audio: string;
  colors: [string, string, string];
}

const fade = `afade=t=in:d=1.5,afade=t=out:st=${seconds - 2}:d=2`;

const recordings: Recording[] = [
  {
    // soft rain: brown noise with a little pink noise on top, rounded off
    name: 'rain',
    audio:
      `anoisesrc=color=brown:amplitude=0.35:sample_rate=44100:duration=${seconds}:seed=7[b];` +
      `anoisesrc=color=pink:amplitude=0.06:sample_rate=44100:duration=${seconds}:seed=11[p];` +
      `[b][p]amix=inputs=2:normalize=0,lowpass=f=2400,highpass=f=60,${fade},aformat=channel_layouts=stereo`,
    colors: ['0x16222e', '0x2f4a5e', '0x5b7d8f'],
  },
  {
    // a low, slowly breathing chord
    name: 'hum',
    audio:
      `aevalsrc=exprs='(0.05*sin(2*PI*196*t)+0.035*sin(2*PI*294*t)+0.025*sin(2*PI*392.5*t))*(0.7+0.3*sin(2*PI*t/8))'` +
      `|'(0.05*sin(2*PI*196.4*t)+0.035*sin(2*PI*293.6*t)+0.025*sin(2*PI*392*t))*(0.7+0.3*cos(2*PI*t/8))'` +
      `:sample_rate=44100:duration=${seconds},${fade}`,
    colors: ['0x2a1f33', '0x5a3f63', '0x8d6f86'],
  },
  {
    // waves: pink noise swelling and ebbing every six seconds
    name: 'waves',
    audio:
      `anoisesrc=color=pink:amplitude=0.3:sample_rate=44100:duration=${seconds}:seed=3,` +
      `volume='0.35+0.3*sin(2*PI*t/6)':eval=frame,lowpass=f=1400,${fade},aformat=channel_layouts=stereo`,
    colors: ['0x0f2a2e', '0x1f5a5f', '0x6fa8a0'],
  },
];

function ffmpeg(args: string[]) {
  const result = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
  if (result.error) throw new Error(`ffmpeg could not run: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`ffmpeg failed with ${result.status}`);
}

function inputs(recording: Recording): string[] {
  const [c0, c1, c2] = recording.colors;
  const video = `gradients=s=320x180:r=${fps}:n=3:c0=${c0}:c1=${c1}:c2=${c2}:speed=0.004:seed=5:d=${seconds}`;
  return ['-f', 'lavfi', '-i', video, '-f', 'lavfi', '-i', recording.audio];
}

const encode = [
  '-map',
  '0:v',
  '-map',
  '1:a',
  '-c:v',
  'libx264',
  '-profile:v',
  'main',
  '-pix_fmt',
  'yuv420p',
  '-preset',
  'slow',
  '-b:v',
  '80k',
  '-maxrate',
  '110k',
  '-bufsize',
  '220k',
  '-bf',
  '0',
  '-g',
  String(fps * 2),
  '-keyint_min',
  String(fps * 2),
  '-sc_threshold',
  '0',
  '-c:a',
  'aac',
  '-b:a',
  '56k',
  '-ar',
  '44100',
  '-ac',
  '2',
  '-t',
  String(seconds),
];

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
for (const recording of recordings) {
  const dir = join(out, recording.name);
  mkdirSync(dir, { recursive: true });
  ffmpeg([
    ...inputs(recording),
    ...encode,
    '-f',
    'hls',
    '-hls_time',
    '4',
    '-hls_playlist_type',
    'vod',
    '-hls_segment_filename',
    join(dir, 'seg-%03d.ts'),
    join(dir, 'index.m3u8'),
  ]);
  ffmpeg([...inputs(recording), ...encode, '-movflags', '+faststart', join(out, `${recording.name}.mp4`)]);
  const hlsBytes = readdirSync(dir).reduce((sum, file) => sum + statSync(join(dir, file)).size, 0);
  const mp4Bytes = statSync(join(out, `${recording.name}.mp4`)).size;
  console.log(`${recording.name}: HLS ${Math.round(hlsBytes / 1024)} KiB, MP4 ${Math.round(mp4Bytes / 1024)} KiB`);
}
