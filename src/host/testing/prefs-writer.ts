// A process that only changes preferences, as fast as it can, until it is killed: `prefs-writer.ts FILE`.
// It says "writing" once its first change is on disk.
import { PrefsFile } from '../prefs-file';

const prefs = await PrefsFile.open(process.argv[2]!);
for (let n = 0; ; n++) {
  await prefs.set('text_scale', 1 + (n % 9) / 10);
  await prefs.set('duvu_wallpaper_path', 'w'.repeat(n % 4096));
  if (n === 0) process.stdout.write('writing\n');
}
