// Argument schemas used by more than one bridge entry, or by a handler beside its entry.
import { z } from 'zod/v4';
import { ENGINE_OPS, type EngineOp } from '../downloadEngine/engineWire';
import { QuitSource } from '../enums';

/** A device id as pages store it; anything else never reaches the settings or the crash report. */
export const deviceIdText = z.string().regex(/^[\w.:-]{1,128}$/);

/** A language tag goes into request headers: a plain tag and nothing else. */
export const localeTag = z.string().regex(/^[A-Za-z]{2,3}(?:[-_][A-Za-z0-9]{1,8}){0,3}$/);

/** Route of the page router: a path or a location record. */
export const routeTarget = z.union([z.string().max(4_096), z.record(z.string(), z.unknown())]);

/** Local file paths; whether one is absolute is for the main process to judge, by its own platform's rules. */
export const localPath = z.string().min(1).max(4_096);

/** Names of the main process's secret store are `<kind>:<id>`; anything else never reaches the file. */
export const SECRET_NAME = /^(credentials|archive-password|proxy-password):[A-Za-z0-9@._-]{1,200}$/;
/** The names of the archive passwords a user chose to remember: this, then the archive's drive id. */
export const ARCHIVE_PASSWORD_SECRET_PREFIX = 'archive-password:';
export const secretName = z.string().regex(SECRET_NAME);

/** An unknown source reads as none, so a quit always goes ahead. */
export const quitSource = z.enum(QuitSource).optional().catch(undefined);

/** A plain record (JSON object) payload whose fields the receiver reads itself. */
export const plainRecord = z.record(z.string(), z.unknown());

/** A download engine operation and its arguments, as a page hands them to the main process. */
export const engineOpName = z.enum(Object.keys(ENGINE_OPS) as [EngineOp, ...EngineOp[]]);
export const engineOpArgs = z.array(z.unknown()).max(64);

/** Relayed requests carry an id; the answer gives it back so the waiting side pairs them. */
export const relayRequestId = z.string().min(1).max(128);
