/*
 * Holds the service's SQLite database and the password hashing its accounts use. Opening a
 * ServiceStore creates the directory and file if needed, applies the migrations the file has not
 * had yet, then adds the demo account if it is absent. The order matters, because seeding writes
 * to a table that the first migration creates. Everything here is synchronous, so the store is
 * ready as soon as the constructor returns.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export const DEMO_ACCOUNT = { email: 'demo@drovik.test', password: 'drovik-demo-2026', name: 'Drovik Demo' } as const;

/**
 * These costs are not written into the stored string, so changing N, r or p makes existing hashes
 * stop verifying. Memory use is about 128 * N * r, here 16 MiB, which fits under Node's default
 * scrypt limit of 32 MiB.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 } as const;

/** scrypt with a random salt, stored as `scrypt$<salt>$<hash>`. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  // Base64 never contains a dollar sign, so the split yields exactly the three parts that
  // hashPassword joined.
  const [kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // Derives as many bytes as the stored hash has, since timingSafeEqual throws when the lengths
  // differ.
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return timingSafeEqual(actual, expected);
}

/**
 * A file's user_version is the number of entries already applied to it, so position is identity.
 * Add new steps at the end; editing or reordering an entry does not reach files that have passed
 * it.
 */
const MIGRATIONS: string[] = [
  `CREATE TABLE users (
     id TEXT PRIMARY KEY,
     email TEXT UNIQUE,
     phone_number TEXT UNIQUE,
     name TEXT NOT NULL,
     password_hash TEXT,
     created_at INTEGER NOT NULL
   )`,
  `ALTER TABLE users ADD COLUMN picture TEXT;
   ALTER TABLE users ADD COLUMN user_group TEXT NOT NULL DEFAULT '[]';
   ALTER TABLE users ADD COLUMN captcha_always INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE users ADD COLUMN failed_signins INTEGER NOT NULL DEFAULT 0`,
  // Every token, code and captcha token is kept as its SHA-256 only.
  `CREATE TABLE auth_sessions (
     id TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users(id),
     client_id TEXT NOT NULL,
     scope TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     revoked_at INTEGER
   );
   CREATE TABLE auth_tokens (
     token_hash TEXT PRIMARY KEY,
     kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
     session_id TEXT NOT NULL REFERENCES auth_sessions(id),
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     used_at INTEGER,
     revoked_at INTEGER
   );
   CREATE INDEX auth_tokens_session ON auth_tokens(session_id);
   CREATE TABLE auth_codes (
     code_hash TEXT PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users(id),
     client_id TEXT NOT NULL,
     redirect_uri TEXT NOT NULL,
     scope TEXT NOT NULL,
     code_challenge TEXT,
     code_challenge_method TEXT,
     expires_at INTEGER NOT NULL,
     used_at INTEGER
   );
   CREATE TABLE device_codes (
     device_code_hash TEXT PRIMARY KEY,
     user_code TEXT NOT NULL UNIQUE,
     client_id TEXT NOT NULL,
     scope TEXT NOT NULL,
     interval_s INTEGER NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     last_poll_at INTEGER,
     state TEXT NOT NULL,
     user_id TEXT REFERENCES users(id)
   );
   CREATE TABLE verifications (
     id TEXT PRIMARY KEY,
     client_id TEXT NOT NULL,
     channel TEXT NOT NULL CHECK (channel IN ('email', 'phone')),
     contact TEXT NOT NULL,
     usage TEXT NOT NULL,
     user_id TEXT REFERENCES users(id),
     code_hash TEXT NOT NULL,
     sent_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0,
     verified_at INTEGER
   );
   CREATE INDEX verifications_contact ON verifications(contact, sent_at);
   CREATE TABLE verification_tokens (
     token_hash TEXT PRIMARY KEY,
     verification_id TEXT NOT NULL REFERENCES verifications(id),
     expires_at INTEGER NOT NULL,
     used_at INTEGER
   );
   CREATE TABLE captcha_challenges (
     id TEXT PRIMARY KEY,
     client_id TEXT NOT NULL,
     device_id TEXT NOT NULL,
     action TEXT NOT NULL,
     meta TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     redirect_uri TEXT,
     state TEXT,
     passed_at INTEGER
   );
   CREATE TABLE captcha_tokens (
     token_hash TEXT PRIMARY KEY,
     client_id TEXT NOT NULL,
     device_id TEXT NOT NULL,
     action TEXT NOT NULL,
     challenged INTEGER NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     used_at INTEGER
   )`,
  // The session a sign-up opened: its account counts as a new user while that first session lasts.
  `ALTER TABLE auth_sessions ADD COLUMN signed_up INTEGER NOT NULL DEFAULT 0`,
];

/** The stand-in's state: one SQLite file, migrated forward on open. */
export class ServiceStore {
  readonly db: Database.Database;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, 'service.db'));
    this.db.pragma('journal_mode = WAL');
    // SQLite keeps this setting per connection and not in the file, so it is set at each open for
    // the REFERENCES clauses to be enforced.
    this.db.pragma('foreign_keys = ON');
    this.migrate();
    this.seed();
  }

  private migrate(): void {
    // A new file reports 0 and runs every entry; one at version 2 starts with the third.
    const version = this.db.pragma('user_version', { simple: true }) as number;
    // One transaction covers the steps and the version number. If a statement fails, both roll
    // back and the next open starts again from the old version.
    const apply = this.db.transaction(() => {
      for (let i = version; i < MIGRATIONS.length; i++) this.db.exec(MIGRATIONS[i] ?? '');
      this.db.pragma(`user_version = ${MIGRATIONS.length}`);
    });
    apply();
  }

  private seed(): void {
    // Looked up by email, so reopening the same file neither adds a second demo account nor resets
    // a changed one.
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
