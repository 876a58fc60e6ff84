// PostgreSQL engine (being built).
import type { Db } from './engine';

export function openPostgres(_url: string): Promise<Db> {
  return Promise.reject(new Error('PostgreSQL is not available in this build'));
}
