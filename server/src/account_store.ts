import type Database from 'better-sqlite3';
import { emailKey } from './email_address.ts';

export interface UploadedPicture {
  content_type: string;
  bytes: Buffer;
}

export interface ProfileChange {
  firstName: string;
  lastName: string;
  email: string;
}

export type AccountStore = ReturnType<typeof createAccountStore>;

/**
 * Profile, picture and password changes: prepared once, called with bound parameters only.
 * `studentsChanged` runs after each change, for what the data layer keeps of students in memory.
 */
export function createAccountStore(db: Database.Database, studentsChanged: () => void = () => undefined) {
  const statements = {
    insertPicture: db.prepare<[string, number, string, Buffer, number]>(
      `INSERT INTO uploaded_pictures (name, student_id, content_type, bytes, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    ),
    deleteOtherPictures: db.prepare<[number, string]>(
      'DELETE FROM uploaded_pictures WHERE student_id = ? AND name <> ?',
    ),
    pictureByName: db.prepare<[string], UploadedPicture>(
      'SELECT content_type, bytes FROM uploaded_pictures WHERE name = ?',
    ),
    setPicture: db.prepare<[string, number]>('UPDATE students SET picture = ? WHERE id = ?'),
    // An address kept (letter case aside, as the column compares) keeps its key, or its lack of one: an
    // older account without a key would otherwise collide with the look-alike that holds it.
    setProfile: db.prepare<[string, string, string, string, string, number]>(
      `UPDATE students SET first_name = ?, last_name = ?,
         email_key = CASE WHEN email = ? THEN email_key ELSE ? END, email = ? WHERE id = ?`,
    ),
    setPassword: db.prepare<[string, string, number]>(
      'UPDATE students SET password_hash = ?, password_salt = ? WHERE id = ?',
    ),
    deleteOtherSessions: db.prepare<[number, number]>(
      'DELETE FROM sessions WHERE student_id = ? AND id <> ?',
    ),
  };

  return {
    /** Stores the picture and makes it the student's; the pictures it replaces are dropped. */
    replacePicture(
      studentId: number,
      name: string,
      contentType: string,
      bytes: Buffer,
      sitePath: string,
      at: number,
    ) {
      db.transaction(() => {
        statements.insertPicture.run(name, studentId, contentType, bytes, at);
        statements.setPicture.run(sitePath, studentId);
        statements.deleteOtherPictures.run(studentId, name);
      })();
      studentsChanged();
    },
    pictureByName: (name: string): UploadedPicture | undefined => statements.pictureByName.get(name),
    setProfile(studentId: number, change: ProfileChange): void {
      const { firstName, lastName, email } = change;
      statements.setProfile.run(firstName, lastName, email, emailKey(email), email, studentId);
      studentsChanged();
    },
    /** The new password, and every session of the student but the one that changed it is ended. */
    changePassword(studentId: number, hash: string, salt: string, keptSessionId: number): void {
      db.transaction(() => {
        statements.setPassword.run(hash, salt, studentId);
        statements.deleteOtherSessions.run(studentId, keptSessionId);
      })();
      studentsChanged();
    },
  };
}
