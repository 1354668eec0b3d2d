import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './server';
import { openDatabase } from '../server/src/db/dialect';
import { createUser, findUserById } from '../server/src/modules/accounts/users';
import { issueToken } from '../server/src/http/auth';

export interface Session {
  userId: number;
  token: string;
  mobile: string;
}

interface Fixtures {
  /** the page, opened on a phone viewport against this worker's server */
  app: AppDriver;
}

interface WorkerFixtures {
  server: RunningServer;
}

let mobileSeq = 0;

/** A phone number of its own for each user a test makes. */
export function newMobile(): string {
  mobileSeq += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(mobileSeq).padStart(4, '0')}`;
}

export class AppDriver {
  constructor(
    readonly page: Page,
    readonly server: RunningServer,
  ) {}

  /** A user with a valid login token, written straight into the server's database. */
  async createSession(mobile = newMobile()): Promise<Session> {
    const database = openDatabase({ databaseUrl: null, dataDir: this.server.dataDir });
    try {
      const userId = await createUser(database.db, mobile);
      const token = await issueToken(database.db, userId, 86_400_000);
      return { userId, token, mobile };
    } finally {
      await database.close();
    }
  }

  /** Makes the app start logged in as the session's user, as a login would leave it. */
  async useSession(s: Session): Promise<void> {
    const database = openDatabase({ databaseUrl: null, dataDir: this.server.dataDir });
    const user = await findUserById(database.db, s.userId);
    await database.close();
    const values = { userId: String(s.userId), token: s.token, userInfo: JSON.stringify(user) };
    await this.page.addInitScript((v) => {
      for (const [k, val] of Object.entries(v)) localStorage.setItem(`sorvane:${k}`, JSON.stringify({ v: val }));
    }, values);
  }

  /** Opens a route (or the entry screen) and waits until the splash has gone. */
  async open(route = ''): Promise<void> {
    await this.page.goto(`${this.server.url}/${route ? `#/${route}` : ''}`);
    await this.page.locator('#splash').waitFor({ state: 'detached', timeout: 8000 });
  }

  /** The screen in front. */
  screen(route?: string) {
    return route
      ? this.page.locator(`section.screen[data-route="${route}"]:not(.hidden)`)
      : this.page.locator('section.screen:not(.hidden)').last();
  }
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  app: async ({ page, server }, use) => {
    // the app must request nothing from any host but its own server
    const outside: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (!['127.0.0.1', 'localhost'].includes(u.hostname) && u.protocol !== 'data:' && u.protocol !== 'blob:') outside.push(r.url());
    });
    // and nothing it does may run against the page's security policy
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await use(new AppDriver(page, server));
    expect(outside, 'requests to outside hosts').toEqual([]);
    expect(refused, 'Content Security Policy violations').toEqual([]);
  },
});

export { expect };
