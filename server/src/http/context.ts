import type { Db } from '../db/engine';
import type { Hits } from '../domain/hits';
import type { RequestCounter, ResetCodes } from '../domain/password-resets';
import type { LoginThrottle } from '../domain/throttle';
import type { Mailer } from '../mail';
import type { ServerLimits } from '../limits';
import type { TokenService } from './tokens';

/** What every route needs, handed to each route module when the app is built. */
export interface Ctx {
  db: Db;
  dataDir: string;
  uploadsDir: string;
  mediaDir: string;
  now: () => Date;
  bcryptRounds: number;
  /** A hash to compare against when the e-mail is unknown, made once at start. */
  dummyHash: string;
  tokens: TokenService;
  /** Counted attempts of every throttle, shared by all processes on the database. */
  hits: Hits;
  throttle: LoginThrottle;
  limits: ServerLimits;
  adminToken: string;
  mailer: Mailer;
  resetCodes: ResetCodes;
  /** Recovery requests per address and per e-mail. */
  resetRequests: RequestCounter;
}
