// What `npm run bench -- --check` holds against one benchmark's run: it wrote its figures, and each
// figure with a target met it.
import { existsSync, readFileSync } from 'node:fs';

/** The problems of the run of benchmark `name` whose figures are in `file`: none when all is well. */
export function problemsOf(name, file) {
  if (!existsSync(file)) return [`${name}: wrote no figures`];
  return JSON.parse(readFileSync(file, 'utf8'))
    .figures.filter((fig) => fig.met === false)
    .map((fig) => `${name}: ${fig.name} ${fig.value}${fig.unit ? ` ${fig.unit}` : ''} missed its target ${JSON.stringify(fig.target)}`);
}
