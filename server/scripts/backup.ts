// `npm run backup -w server -- FILE`: an online backup of DATABASE_FILE (the backend's database) into
// FILE, taken while the backend runs. Exit code 1, with the reason, when it could not be taken.
import { backUpDatabase, BackupError } from '../src/backup.ts';
import { readDatabaseFile, SettingsError } from '../src/settings.ts';

const [destination, ...rest] = process.argv.slice(2);
if (destination === undefined || rest.length > 0) {
  process.stderr.write('Usage: npm run backup -w server -- FILE (the database is DATABASE_FILE)\n');
  process.exit(2);
}
try {
  const source = readDatabaseFile();
  const { pages, bytes } = await backUpDatabase(source, destination);
  process.stdout.write(
    `Backed up ${source} to ${destination}: ${pages} pages, ${(bytes / 1024 / 1024).toFixed(1)} MB, integrity ok\n`,
  );
} catch (error) {
  if (!(error instanceof BackupError || error instanceof SettingsError)) throw error;
  process.stderr.write(`Backup failed: ${error.message}\n`);
  process.exit(1);
}
