// Where the benchmark reads and writes: the repository, bench/, and bench/work/ (a run's raw files).
import path from 'node:path';

export const repoRoot = path.resolve(import.meta.dirname, '..');
export const benchDir = import.meta.dirname;
export const workDir = path.join(benchDir, 'work');
