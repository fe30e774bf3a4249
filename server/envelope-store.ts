// Former path, kept while tests under src/ import it from here.
export * from './storage/envelope-store';
