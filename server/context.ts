import type { FastifyInstance } from 'fastify';
import { TokenStore } from './auth-tokens';
import { Clock } from './clock';
import type { Db } from './db';
import { createDb } from './seed';
import { TestControls } from './test-controls';
import { GuessGuards } from './throttle';

export interface ServerContext {
  /** All records; replaced as a whole by a reset, so read it afresh in every handler. */
  db: Db;
  clock: Clock;
  tokens: TokenStore;
  testControls: TestControls;
  /** Failed guesses on the numeric password and the kiosk activation code. */
  guesses: GuessGuards;
  /** Where an SMS code goes instead of a phone. */
  sendSms(phone: string, code: string): void;
  reset(): void;
}

/**
 * One family of endpoints. `routes` adds its /api/ routes; `testHooks`, called only
 * when test hooks are on, adds routes under /__test/ (the instance is already prefixed).
 */
export interface RouteModule {
  name: string;
  routes(app: FastifyInstance, ctx: ServerContext): void;
  testHooks?(hooks: FastifyInstance, ctx: ServerContext): void;
}

export function createContext(sendSms: (phone: string, code: string) => void): ServerContext {
  const clock = new Clock();
  const ctx: ServerContext = {
    db: createDb(),
    clock,
    tokens: new TokenStore(clock),
    testControls: new TestControls(),
    guesses: new GuessGuards(clock),
    sendSms,
    reset() {
      ctx.db = createDb();
      clock.reset();
      ctx.tokens.clear();
      ctx.testControls.clear();
      ctx.guesses.clear();
    },
  };
  return ctx;
}
