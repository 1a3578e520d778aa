// `npm run bench`: builds the app, then prints size, speed and Lighthouse figures.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { startupSizeLines } from './bundle';
import { runLighthouse } from './lighthouse';

const root = path.resolve(import.meta.dirname, '../..');
const dist = path.join(root, 'app/dist');

execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });

const sections: [string, () => string[] | Promise<string[]>][] = [
  ['Bundle', () => startupSizeLines(dist)],
  ['Lighthouse', () => runLighthouse(dist, ['/'])],
];

for (const [title, section] of sections) {
  console.log(`\n${title}`);
  for (const line of await section()) console.log(`  ${line}`);
}
