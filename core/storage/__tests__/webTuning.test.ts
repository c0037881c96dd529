/** @jest-environment node */
// The web edition's page and cache settings, run before the schema batch at every open, over a
// real SQLite file: large pages for a new database, and an existing one left as it is.
import Database from 'better-sqlite3';
import { SCHEMA_BATCH, WEB_TUNING } from '../sql';
import { tempDir } from '@testing/storage';

let tmp: ReturnType<typeof tempDir>;
beforeEach(() => {
  tmp = tempDir();
});
afterEach(() => tmp.remove());

function openWithTuning(file: string): Database.Database {
  const db = new Database(file);
  db.exec(`${WEB_TUNING}\n${SCHEMA_BATCH}`);
  return db;
}

describe('the web tuning batch', () => {
  it('gives a new database 64 KiB pages', () => {
    const db = openWithTuning(tmp.file());
    try {
      expect(db.pragma('page_size', { simple: true })).toBe(65_536);
    } finally {
      db.close();
    }
  });

  it('keeps the pages and the rows of a database made with smaller ones, open after open', () => {
    const file = tmp.file();
    const old = new Database(file);
    old.pragma('page_size = 4096');
    old.exec(SCHEMA_BATCH);
    const insert = old.prepare('INSERT INTO records (collection, id, data) VALUES (?, ?, ?)');
    for (let i = 0; i < 500; i++) insert.run('pandrel.notes.v1', `n${i}`, JSON.stringify({ id: `n${i}`, body: 'x'.repeat(200) }));
    old.close();

    for (let open = 0; open < 2; open++) {
      const db = openWithTuning(file);
      try {
        expect(db.pragma('page_size', { simple: true })).toBe(4096);
        expect(db.prepare('SELECT count(*) FROM records').pluck().get()).toBe(500);
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        db.close();
      }
    }
  });
});
