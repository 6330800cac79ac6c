// The README's map of the code is a tree of paths, each with a description that names the modules of
// its folder. Every path and module it names must exist, and every folder of the app's and the backend's
// sources must have a line, so the map cannot fall behind a move. In a description, a path is a word
// with a `/` or a file ending, a module is a word with an `_` or an inner capital (`otpPage`), with its
// platform files in brackets (`secure_storage(.web)`); words in backticks are other names (a route, a
// hook) and are not looked up.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const repoRoot = path.resolve(__dirname, '../..');
const readme = readFileSync(path.join(repoRoot, 'README.md'), 'utf8');
const mapBlock = readme.split('## Map of the code')[1]?.split('```')[1] ?? '';

interface Entry {
  /** The line's paths as written. */
  readonly key: string;
  /** The paths it names, from the repository's root. */
  readonly paths: readonly string[];
  /** The folder its description speaks of: the path itself, or the folder of its first file. */
  readonly folder: string;
  /** The top-level folder it lies in, which its description's paths may also start from. */
  readonly top: string;
  description: string;
}

function parseMap(block: string): Entry[] {
  const entries: Entry[] = [];
  let top = '';
  for (const line of block.split('\n')) {
    if (line.trim() === '') continue;
    const indent = line.length - line.trimStart().length;
    const last = entries.at(-1);
    // Entries stand at the top level or two spaces in; a deeper line goes on with the description above.
    const entry = indent <= 2 ? /^ *([^\s,]+(?:, [^\s,]+)*)(?:\s+(.*))?$/.exec(line) : null;
    if (entry === null) {
      if (last !== undefined) last.description += ` ${line.trim()}`;
      continue;
    }
    const [, key = '', description = ''] = entry;
    const [first = '', ...siblings] = key.split(', ');
    const base = indent === 0 ? '' : top;
    const firstPath = path.posix.join(base, first);
    const folder = first.endsWith('/') ? firstPath : `${path.posix.dirname(firstPath)}/`;
    const paths = [
      firstPath,
      // A sibling with a folder of its own starts where the first did; a bare name sits beside it.
      ...siblings.map((name) => path.posix.join(name.includes('/') ? base : folder, name)),
    ];
    if (indent === 0) top = folder;
    entries.push({ key, paths, folder, top, description });
  }
  return entries;
}

const fileEnding = /\.(ts|tsx|js|mjs|json|md|sh|html|webmanifest)$/;

/** What a description names that is not there. */
function missingNames(entry: Entry): string[] {
  const missing: string[] = [];
  const exists = (relative: string) => existsSync(path.join(repoRoot, relative));
  const folderNames = exists(entry.folder) ? readdirSync(path.join(repoRoot, entry.folder)) : [];
  const isModule = (name: string) => folderNames.some((file) => file === name || file.startsWith(`${name}.`));
  for (const file of entry.paths) if (!exists(file)) missing.push(file);

  let words = entry.description.replace(/`[^`]*`/g, ' ');
  for (const [platformed, name = '', suffixes = ''] of words.matchAll(/([a-z]\w*)\(((?:\/?\.[a-z]+)+)\)/g)) {
    const variants = [name, ...suffixes.split('/').map((suffix) => name + suffix)];
    if (!variants.every(isModule)) missing.push(`${entry.folder}${platformed}`);
  }
  words = words.replace(/[a-z]\w*\((?:\/?\.[a-z]+)+\)/g, ' ');
  for (const word of words.match(/[\w./-]+/g) ?? []) {
    const name = word.replace(/\.$/, '');
    if (name.includes('/') || fileEnding.test(name)) {
      const places = [entry.folder, entry.top, ''].map((start) => path.posix.join(start, name));
      if (!places.some(exists)) missing.push(`${entry.folder}${name}`);
    } else if (/^[a-z]\w*(_|[a-z][A-Z])\w*$/.test(name) && !isModule(name)) {
      missing.push(`${entry.folder}${name}`);
    }
  }
  return missing;
}

/** Every folder below `start` that holds source files other than tests. */
function sourceFolders(start: string): string[] {
  const found: string[] = [];
  const visit = (folder: string) => {
    const items = readdirSync(path.join(repoRoot, folder), { withFileTypes: true });
    if (
      items.some((item) => item.isFile() && /\.tsx?$/.test(item.name) && !/\.test\.tsx?$/.test(item.name))
    ) {
      found.push(folder);
    }
    for (const item of items) if (item.isDirectory()) visit(`${folder}${item.name}/`);
  };
  visit(start);
  return found;
}

const entries = parseMap(mapBlock);
const workspaces = readdirSync(repoRoot, { withFileTypes: true })
  .filter((item) => item.isDirectory() && existsSync(path.join(repoRoot, item.name, 'package.json')))
  .map((item) => `${item.name}/`)
  .filter((folder) => folder !== 'node_modules/');

describe('the map of the code in the README', () => {
  it('has its tree of entries', () => {
    expect(entries.map((entry) => entry.paths[0])).toEqual(
      expect.arrayContaining(['app/', 'app/src/main.tsx', 'server/src/routes/', 'e2e/']),
    );
  });

  it.each(entries.map((entry) => [entry.key, entry] as const))('names only what exists: %s', (_, entry) =>
    expect(missingNames(entry)).toEqual([]),
  );

  it.each([...workspaces, ...sourceFolders('app/src/'), ...sourceFolders('server/src/')])(
    'has a line for %s',
    (folder) => expect(entries.map((entry) => entry.folder)).toContain(folder),
  );
});
