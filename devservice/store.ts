import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export const DEMO_ACCOUNT = { email: 'demo@drovik.test', password: 'drovik-demo-2026', name: 'Drovik Demo' } as const;

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 } as const;

/** scrypt with a random salt, stored as `scrypt$<salt>$<hash>`. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return timingSafeEqual(actual, expected);
}

const MIGRATIONS: string[] = [
  `CREATE TABLE users (
     id TEXT PRIMARY KEY,
     email TEXT UNIQUE,
     phone_number TEXT UNIQUE,
     name TEXT NOT NULL,
     password_hash TEXT,
     created_at INTEGER NOT NULL
   )`,
];

/** The stand-in's state: one SQLite file, migrated forward on open. */
export class ServiceStore {
  readonly db: Database.Database;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, 'service.db'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.migrate();
    this.seed();
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    const apply = this.db.transaction(() => {
      for (let i = version; i < MIGRATIONS.length; i++) this.db.exec(MIGRATIONS[i] ?? '');
      this.db.pragma(`user_version = ${MIGRATIONS.length}`);
    });
    apply();
  }

  private seed(): void {
    const exists = this.db.prepare('SELECT 1 FROM users WHERE email = ?').get(DEMO_ACCOUNT.email);
    if (exists) return;
    this.db
      .prepare('INSERT INTO users (id, email, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(randomBytes(8).toString('hex'), DEMO_ACCOUNT.email, DEMO_ACCOUNT.name, hashPassword(DEMO_ACCOUNT.password), Date.now());
  }

  close(): void {
    this.db.close();
  }
}
