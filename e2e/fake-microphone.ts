/*
 * Gives the browser a known microphone sound and watches what becomes of the recording: a WAV file
 * is written byte by byte, and `getUserMedia` is wrapped in the page to count live audio tracks.
 * The wrapper is an init script, so it has to be installed before the page loads; the count can be
 * read after that.
 */
import { writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';

/** A WAV file for Chromium's fake microphone: a 440 Hz tone, 16-bit mono at 44.1 kHz. */
export async function writeToneWav(path: string, seconds: number): Promise<void> {
  const rate = 44_100;
  const samples = Math.round(rate * seconds);
  // A 44-byte header, then two bytes per sample: one second takes 44 + 88,200 bytes.
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0);
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8);
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36);
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++)
    wav.writeInt16LE(Math.round(12_000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  await writeFile(path, wav);
}

/** Keeps every track `getUserMedia` hands the page, so a test can count the live ones. */
export async function countMicrophoneTracks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tracks: MediaStreamTrack[] = [];
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      // Stopped tracks stay in the list; the count leaves them out by `readyState`.
      tracks.push(...stream.getTracks());
      return stream;
    };
    (window as unknown as { liveAudioTracks: () => number }).liveAudioTracks = () =>
      tracks.filter((t) => t.kind === 'audio' && t.readyState === 'live').length;
  });
}

export const liveAudioTracks = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { liveAudioTracks: () => number }).liveAudioTracks());
