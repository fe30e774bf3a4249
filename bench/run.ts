// Runs every benchmark in this directory, or the ones named on the command line (`npm run bench -- store olm`).
import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const names = (await readdir(here))
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts'))
  .map((f) => f.slice(0, -3))
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();

for (const name of names) {
  console.log(`\n== ${name} ==`);
  const bench = (await import(pathToFileURL(join(here, `${name}.ts`)).href)) as { run(): Promise<void> };
  await bench.run();
}
