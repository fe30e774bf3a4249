import { execFile } from 'node:child_process';

/** The variable that names the ffmpeg program; without it, `ffmpeg` is looked up on PATH. */
export const FFMPEG_VARIABLE = 'ZEL_DUVU_FFMPEG';

const PROBE_LIMIT_MS = 5_000;
// A line of `ffmpeg -encoders`: " A....D aac   AAC (Advanced Audio Coding)".
const AAC_ENCODER = /^\s*A\S*\s+aac\s/m;

/**
 * The ffmpeg program that voice messages are made with, or null when none answers in time or it cannot encode AAC.
 * Asked once at the host's start.
 */
export function probeFfmpeg(program: string, limitMs = PROBE_LIMIT_MS): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(
      program,
      ['-nostdin', '-hide_banner', '-encoders'],
      { timeout: limitMs, killSignal: 'SIGKILL', maxBuffer: 1 << 20, windowsHide: true },
      (error, stdout) => resolve(error === null && AAC_ENCODER.test(stdout) ? program : null),
    );
  });
}

/** The program named by the environment, or the one on PATH. */
export function ffmpegProgram(env: NodeJS.ProcessEnv = process.env): string {
  const named = env[FFMPEG_VARIABLE];
  return named !== undefined && named !== '' ? named : 'ffmpeg';
}
