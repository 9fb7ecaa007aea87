import { shallowRef } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { HostChannel } from '@shared/hostChannel';
import { WindowEventName } from '@shared/enums';
import type { FetchRecord } from '@/net/useFetch';
import { createDecompression, type DecompressionDeps, type PasswordAsk } from './decompressionFlow';
import { rememberedArchivePasswordsOf } from './rememberedArchivePasswords';

const PARAMS = { title: 'Private papers.zip', fileId: 'Vzip', gcid: 'G1' };
const ENTRY = { filename: 'Budget.csv', path: 'Budget.csv', kind: 'FILE', filesize: '80' };

const ok = <T>(value: T): FetchRecord<T> => ({ data: shallowRef(value), error: shallowRef(undefined) });
const failed = <T>(description: string): FetchRecord<T> => ({
  data: shallowRef(undefined),
  error: shallowRef({ error: 'internal', error_code: 13, error_description: description, message: description }),
});

/** A service whose archive opens with `secret`, and a user who types the given passwords in turn. */
function setup(options: { remembered?: string; typed?: readonly string[]; remember?: boolean; listFails?: boolean } = {}) {
  const store = new Map<string, string>(options.remembered ? [[PARAMS.fileId, options.remembered]] : []);
  const typed = [...(options.typed ?? [])];
  const errors: string[] = [];
  const reports: string[] = [];
  const list = vi.fn(async (body: Record<string, unknown>) => {
    if (options.listFails) return failed<never>('the archive service is down');
    if (body.password === 'secret') return ok({ status: 'OK', files: [ENTRY] });
    return ok({ status: body.password ? 'PASSWORD_WRONG' : 'PASSWORD_EMPTY', files: [] });
  });
  const askPassword = vi.fn(async (ask: PasswordAsk) => {
    for (let next = typed.shift(); next !== undefined; next = typed.shift()) {
      const checked = await ask.validatePassword({ password: next, remember: options.remember ?? true });
      if (checked.success) return { password: next, remember: options.remember ?? true };
      errors.push(checked.errorText);
    }
    return null;
  });
  const deps: DecompressionDeps = {
    list,
    decompress: vi.fn(),
    progress: vi.fn(),
    passwords: {
      get: async (id) => store.get(id) ?? '',
      session: () => 0,
      set: async (id, password) => void store.set(id, password),
      remove: async (id) => void store.delete(id),
    },
    askPassword,
    wait: async () => undefined,
    t: (key) => key,
    report: (action, data) => reports.push(data ? `${action}:${data.result}` : action),
  };
  return { flow: createDecompression(deps), deps, store, errors, list, askPassword, reports };
}

describe('opening an archive for the decompression dialog', () => {
  it.each([
    ['a plain archive with a remembered password that opens it', { remembered: 'secret' }, { kind: 'ok', password: 'secret' }, [], 'secret', 0],
    ['a locked archive, wrong then right, remembered', { typed: ['guess', 'secret'] }, { kind: 'ok', password: 'secret' }, ['archive-password-wrong'], 'secret', 1],
    ['a locked archive, right password not to be remembered', { typed: ['secret'], remember: false }, { kind: 'ok', password: 'secret' }, [], undefined, 1],
    ['a remembered password that no longer opens it, then closed', { remembered: 'old', typed: [] }, { kind: 'cancelled' }, [], undefined, 1],
    ['a wrong password and the dialog closed', { typed: ['guess'] }, { kind: 'cancelled' }, ['archive-password-wrong'], undefined, 1],
    ['a listing that fails', { listFails: true }, { kind: 'error', text: 'the archive service is down' }, [], undefined, 0],
  ] as const)('%s', async (_case, options, outcome, errors, stored, asked) => {
    const run = setup(options);
    expect(await run.flow.openArchive(PARAMS)).toMatchObject(outcome);
    expect(run.errors).toEqual(errors);
    expect(run.store.get(PARAMS.fileId)).toBe(stored);
    expect(run.askPassword).toHaveBeenCalledTimes(asked);
  });

  it('asks no password for an archive whose dialog closed while its listing was out', async () => {
    const run = setup({ typed: ['secret'] });
    let followed = true;
    run.list.mockImplementationOnce(async () => {
      followed = false;
      return ok({ status: 'PASSWORD_EMPTY', files: [] });
    });
    expect(await run.flow.openArchive(PARAMS, '', () => followed)).toEqual({ kind: 'cancelled' });
    expect([run.askPassword.mock.calls.length, run.reports]).toEqual([0, []]);
  });

  it.each([
    ['a failed try, then a wrong one, then closed, leaves the password step', ['guess'], { kind: 'cancelled' }],
    ['a failed try, then closed, reports the failure', [], { kind: 'error', text: 'the archive service is down' }],
  ])('%s', async (_case, typedAfter, outcome) => {
    const run = setup({ typed: ['first', ...typedAfter] });
    run.list.mockImplementationOnce(async () => ok({ status: 'PASSWORD_EMPTY', files: [] })).mockImplementationOnce(async () => failed('the archive service is down'));
    expect(await run.flow.openArchive(PARAMS)).toEqual(outcome);
  });

  it('reports the password prompt and the result of each password tried in it', async () => {
    const run = setup({ typed: ['guess', 'secret'] });
    await run.flow.openArchive(PARAMS);
    expect(run.reports).toEqual(['archive_password_pop_show', 'archive_password_request_result:fail', 'archive_password_request_result:success']);
  });

  it('sends the password in the body of the listing, never in the address', async () => {
    const run = setup({ typed: ['secret'] });
    await run.flow.openArchive(PARAMS);
    expect(run.list).toHaveBeenLastCalledWith({ gcid: 'G1', file_id: 'Vzip', path: '', password: 'secret' });
  });
});

describe('extracting', () => {
  const progress = (phase: string, percent: number, extra: Record<string, unknown> = {}) => ok({ progress: percent, phase, expires_in: 1, ...extra });

  it.each([
    [
      'runs to the end and gives the result folder',
      [progress('PHASE_TYPE_RUNNING', 40), progress('PHASE_TYPE_COMPLETE', 100, { file_id: 'Vres', decompress_path: 'Documents/Private papers' })],
      { kind: 'ok', resultId: 'Vres', path: 'Documents/Private papers' },
      [40, 100],
    ],
    ['reports the task failure with the service text', [progress('PHASE_TYPE_ERROR', 0, { error_description: 'the archive was deleted' })], { kind: 'error', text: 'the archive was deleted' }, [0]],
    [
      'goes on past progress reads that failed, fewer than five in a row',
      [failed('lost'), progress('PHASE_TYPE_RUNNING', 40), failed('lost'), failed('lost'), failed('lost'), failed('lost'), progress('PHASE_TYPE_COMPLETE', 100, { file_id: 'Vres' })],
      { kind: 'ok', resultId: 'Vres', path: '' },
      [40, 100],
    ],
    ['reports the fifth progress read in a row that failed', [failed('lost'), failed('lost'), failed('lost'), failed('lost'), failed('gone')], { kind: 'error', text: 'gone' }, []],
  ])('%s', async (_case, replies, outcome, seen) => {
    const run = setup();
    run.deps.decompress = vi.fn(async () => ok({ status: 'OK', task_id: 'T1' }));
    const queue = [...replies];
    run.deps.progress = vi.fn(async () => queue.shift() as FetchRecord<never>);
    const percents: number[] = [];
    expect(await createDecompression(run.deps).extract(PARAMS, 'secret', ['Budget.csv'], 'Vdocs', (p) => percents.push(p))).toEqual(outcome);
    expect(percents).toEqual(seen);
    expect(run.deps.decompress).toHaveBeenCalledWith({ gcid: 'G1', file_id: 'Vzip', file_name: 'Private papers.zip', password: 'secret', files: [{ path: 'Budget.csv' }], default_parent: 'Vdocs' });
  });

  it('stops asking for the progress once no one follows the extraction', async () => {
    const run = setup();
    run.deps.decompress = vi.fn(async () => ok({ status: 'OK', task_id: 'T1' }));
    run.deps.progress = vi.fn(async () => progress('PHASE_TYPE_RUNNING', 10));
    let followed = true;
    run.deps.wait = async () => void (followed = false);
    const outcome = await createDecompression(run.deps).extract(
      PARAMS,
      'secret',
      [],
      'Vdocs',
      () => undefined,
      () => followed,
    );
    expect([outcome.kind, vi.mocked(run.deps.progress).mock.calls.length]).toEqual(['error', 1]);
  });

  it('starts nothing when the service refuses the password', async () => {
    const run = setup();
    run.deps.decompress = vi.fn(async () => ok({ status: 'PASSWORD_WRONG', task_id: '' }));
    expect(await createDecompression(run.deps).extract(PARAMS, 'guess', [], '', () => undefined)).toEqual({ kind: 'error', text: 'archive-password-wrong' });
    expect(run.deps.progress).not.toHaveBeenCalled();
  });
});

describe('remembered archive passwords', () => {
  it("go to the secret store under the archive's name; an id that cannot name a secret is not remembered", async () => {
    const invoke = vi.fn(async (..._args: unknown[]) => true as never);
    const passwords = rememberedArchivePasswordsOf({ connected: true, invoke: invoke as never });
    await passwords.set('Vzip', 'secret', 0);
    await passwords.remove('Vzip');
    await passwords.set('../other', 'secret', 0);
    expect(invoke.mock.calls).toEqual([
      [HostChannel.SECRET_SET, 'archive-password:Vzip', 'secret'],
      [HostChannel.SECRET_DELETE, 'archive-password:Vzip'],
    ]);
  });

  it('outside the client last for the page only', async () => {
    const invoke = vi.fn();
    const passwords = rememberedArchivePasswordsOf({ connected: false, invoke: invoke as never });
    await passwords.set('Vzip', 'secret', 0);
    expect(await passwords.get('Vzip')).toBe('secret');
    expect(await rememberedArchivePasswordsOf({ connected: false, invoke: invoke as never }).get('Vzip')).toBe('');
    expect(invoke).not.toHaveBeenCalled();
  });

  it('are not saved by a check that answers after a sign-out, which forgot them', async () => {
    const invoke = vi.fn(async (..._args: unknown[]) => true as never);
    const events = new EventTarget();
    const run = setup({ typed: ['secret'] });
    run.deps.passwords = rememberedArchivePasswordsOf({ connected: true, invoke: invoke as never }, events);
    run.list.mockImplementation(async (body) => {
      if (body.password !== 'secret') return ok({ status: 'PASSWORD_EMPTY', files: [] });
      events.dispatchEvent(new Event(WindowEventName.LOGOUT_SUCCESS));
      return ok({ status: 'OK', files: [ENTRY] });
    });
    await run.flow.openArchive(PARAMS);
    expect(invoke.mock.calls.filter(([channel]) => channel === HostChannel.SECRET_SET)).toEqual([]);
    // The next session saves what it checks.
    await run.deps.passwords.set('Vzip', 'secret', run.deps.passwords.session());
    expect(invoke).toHaveBeenLastCalledWith(HostChannel.SECRET_SET, 'archive-password:Vzip', 'secret');
  });
});
