// The architecture notes show their example as blocks taken from the app's own files: each block must
// still stand, to the letter, in the file its first line names, so the example cannot drift from the
// code it shows (a request losing a parameter there would show here too).
import { readFileSync } from 'node:fs';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '../..');
const notes = readFileSync(path.join(repoRoot, 'docs/ARCHITECTURE.md'), 'utf8');
const example = notes.split('### The example to copy')[1]?.split('\n### ')[0] ?? '';

const blocks = [...example.matchAll(/```tsx?\n\/\/ (\S+)\n([\s\S]*?)```/g)].map(
  ([, file = '', code = '']) => [file, code] as const,
);

describe('the example in the architecture notes', () => {
  it('has blocks to check', () => {
    expect(blocks.map(([file]) => file)).toContain('app/src/components/functions.ts');
  });

  it.each(blocks)('is taken from %s', (file, code) => {
    expect(readFileSync(path.join(repoRoot, file), 'utf8')).toContain(code);
  });
});
