import type { AppendSink, Files } from '../../platform/files';
import { utf8 } from './base64';

const RING_LIMIT = 4000;
const DUMP_LIMIT_BYTES = 153_600;
const TRIM_ABOVE_BYTES = 524_288;
const TRIM_TO_UNITS = 262_144;
const PRELOAD_LINES = 2000;

/**
 * The process's one diagnostics log: a ring of the newest lines, mirrored to "diag.log" once attached. The texts
 * are sent to the server in reports, so nothing that logs here may pass a secret; ids go through `Diag.id`.
 */
export class Diag {
  static #lines: string[] = [];
  static sink: AppendSink | null = null;
  static pendingProblem = false;
  static onProblem: (() => void) | null = null;
  /** The time source of the line stamps (local time). */
  static now: () => number = () => Date.now();

  static log(tag: string, text: string): void {
    const line = `${Diag.#stamp(Diag.now())} [${tag}] ${text}`;
    Diag.#lines.push(line);
    if (Diag.#lines.length > RING_LIMIT) Diag.#lines.splice(0, Diag.#lines.length - RING_LIMIT);
    Diag.sink?.write(line + '\n');
  }

  static problem(tag: string, text: string): void {
    Diag.log(tag, `⚠ ${text}`);
    Diag.pendingProblem = true;
    Diag.onProblem?.();
  }

  /** The newest lines that fit one report, oldest first. */
  static dump(): string {
    let bytes = 0;
    let first = Diag.#lines.length;
    while (first > 0) {
      bytes += utf8(Diag.#lines[first - 1] as string).length + 1;
      if (bytes > DUMP_LIMIT_BYTES) break;
      first--;
    }
    return Diag.#lines.slice(first).join('\n');
  }

  static id(text: string): string {
    return text.length < 7 ? text : text.slice(0, 6);
  }

  /** Trims and preloads the previous run's file, then mirrors every new line to it; never fails. */
  static async attachFile(files: Files, path: string): Promise<void> {
    try {
      if (await files.exists(path)) {
        if ((await files.length(path)) > TRIM_ABOVE_BYTES) {
          // The read is lenient: a line torn by a crash must not keep the file from ever attaching again.
          const text = await files.readText(path);
          await files.writeText(path, text.slice(-TRIM_TO_UNITS));
        }
        const lines = (await files.readText(path)).split(/\r?\n/);
        if (lines[lines.length - 1] === '') lines.pop();
        Diag.#lines.unshift(...lines.slice(-PRELOAD_LINES));
      }
      Diag.sink = await files.appendSink(path);
    } catch (e) {
      console.error(`diag file: ${String(e)}`);
      return;
    }
    Diag.log('app', '--- запуск приложения ---');
  }

  static _two(n: number): string {
    return String(n).padStart(2, '0');
  }

  /** Forgets all state; for tests, since the log is process-wide. */
  static _reset(): void {
    Diag.#lines = [];
    Diag.sink = null;
    Diag.pendingProblem = false;
    Diag.onProblem = null;
    Diag.now = () => Date.now();
  }

  static #stamp(ms: number): string {
    const d = new Date(ms);
    const two = Diag._two;
    const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
    return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${time}.${String(d.getMilliseconds()).padStart(3, '0')}`;
  }
}
