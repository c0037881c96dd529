/*
 * Describes kept note versions, deleted notes and the calls that list and restore them, and gives
 * the notes value that wider type.
 */
import type { NotesValue } from '../store';

export type VersionSource = 'edit' | 'remote' | 'import' | 'delete';
export interface NoteVersion {
  id: string;
  noteId: string;
  title: string;
  body: string;
  pinned: boolean;
  keptAt: string;
  source: VersionSource;
}
export interface DeletedNote {
  noteId: string;
  title: string;
  body: string;
  pinned: boolean;
  deletedAt: string;
}
export interface HistoryValue {
  historyRevision: number;
  historyOf(noteId: string): Promise<readonly NoteVersion[]>;
  restoreVersion(noteId: string, versionId: string): void;
  undoDelete(noteId: string): void;
  recentlyDeleted(): Promise<readonly DeletedNote[]>;
  deletedCount: number;
  restoreDeleted(noteId: string): void;
  emptyDeleted(): Promise<void>;
}

/**
 * Changes the type only: nothing is checked or added at run time, so the value must already carry
 * these members.
 */
export const withHistory = (notes: NotesValue) => notes as NotesValue & HistoryValue;
