import type { Database as DB } from 'better-sqlite3';
import type { LoginThrottle } from '../domain/throttle';
import type { TokenService } from './tokens';

/** What every route needs, handed to each route module when the app is built. */
export interface Ctx {
  db: DB;
  dataDir: string;
  uploadsDir: string;
  mediaDir: string;
  now: () => Date;
  bcryptRounds: number;
  tokens: TokenService;
  throttle: LoginThrottle;
  adminToken: string;
}
