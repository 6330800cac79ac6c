/*
 * Looks up whether a course, subject or student row names a site path, and stores and fetches the
 * PNG bytes kept under such a path.
 */
import type Database from 'better-sqlite3';

/** The generated pictures: drawn on the first request for a name that a record uses, and kept. */
export function createPictureStore(db: Database.Database) {
  const statements = {
    pictureInUse: db.prepare<[string, string, string], { found: number }>(
      `SELECT 1 AS found WHERE EXISTS (SELECT 1 FROM courses WHERE thumbnail = ?)
         OR EXISTS (SELECT 1 FROM subjects WHERE thumbnail = ?)
         OR EXISTS (SELECT 1 FROM students WHERE picture = ?)`,
    ),
    drawnPicture: db.prepare<[string], { png: Buffer }>('SELECT png FROM drawn_pictures WHERE site_path = ?'),
    keepDrawnPicture: db.prepare<[string, Buffer]>(
      'INSERT OR IGNORE INTO drawn_pictures (site_path, png) VALUES (?, ?)',
    ),
  };

  return {
    // The SELECT has no FROM, so it gives one row when some EXISTS holds and none otherwise. The
    // path is bound once per table.
    isPictureInUse: (sitePath: string): boolean =>
      statements.pictureInUse.get(sitePath, sitePath, sitePath) !== undefined,
    drawnPicture: (sitePath: string): Buffer | undefined => statements.drawnPicture.get(sitePath)?.png,
    // OR IGNORE skips a row that breaks a uniqueness constraint, without an error.
    keepDrawnPicture: (sitePath: string, png: Buffer): void => {
      statements.keepDrawnPicture.run(sitePath, png);
    },
  };
}
