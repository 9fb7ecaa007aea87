/*
 * Checks which events `beforeSend` drops and how it masks the ones it lets through. A table passes
 * small events in and expects either null or an equal event; one larger event then covers masking
 * across message, exception, request, breadcrumbs and extra records. Expected texts are built from
 * the imported `REDACTED`, so they follow the mask if it changes.
 */
import { describe, expect, it } from 'vitest';
import { REDACTED } from '@shared/logging/redact';
import { beforeSend } from './crashEventFilter';

/**
 * Builds the nested shape the filter walks, where a frame is judged by its `filename` alone.
 */
const frames = (...filenames: string[]) => ({ frames: filenames.map((filename) => ({ filename })) });

describe('beforeSend', () => {
  // Near misses sit beside the hits: `/src/assets/playlist/index.js` lacks the substring
  // `/src/assets/player/index`, while `index-abc.js` under `player` has it. The play-interrupted
  // text counts only at the start of a message, so the row beginning with "Caught:" is kept.
  it.each([
    [
      'a frame in the embedded player script',
      { exception: { values: [{ value: 'x is undefined', stacktrace: frames('app:///assets/index.js', 'https://client.test/src/assets/player/index.js') }] } },
      true,
    ],
    ['the player frame in a second exception', { exception: { values: [{ value: 'outer' }, { value: 'inner', stacktrace: frames('/src/assets/player/index-abc.js') }] } }, true],
    ['playbackRate in an exception value', { exception: { values: [{ value: "Failed to set the 'playbackRate' property" }] } }, true],
    ['a message starting with the play-interrupted text', { message: 'AbortError: The play() request was interrupted by a call to pause().' }, true],
    ['the play-interrupted text later in a message', { message: 'Caught: AbortError: The play() request was interrupted' }, false],
    ['an ordinary exception', { exception: { values: [{ value: 'boom', stacktrace: frames('/src/assets/index.js', '/src/assets/playlist/index.js') }] } }, false],
    ['an ordinary message', { message: 'hello' }, false],
    ['an event without exception or message', {}, false],
  ])('%s: dropped %s', (_case, event, dropped) => {
    // Kept rows hold no secrets, so masking must leave them equal to the input.
    expect(beforeSend(event)).toEqual(dropped ? null : event);
  });

  it('masks secrets of a sent event as the logs do and keeps the rest', () => {
    const event = {
      message: 'open failed for https://cdn.test/f?sign=ab12&t=1',
      exception: { values: [{ type: 'Error', value: 'Authorization: Bearer eyJ.a.b refused' }] },
      request: { url: 'https://client.test/#/shared?pass_code=Pc7Qx2', headers: { Cookie: 'sid=1' } },
      breadcrumbs: [
        { category: 'fetch', data: { method: 'GET', url: 'https://api.test/drive/v1/files?unzip_password=zip9&limit=100', status_code: 200 } },
        { category: 'navigation', data: { from: '/all', to: '/landing?url=ftp%3A%2F%2Fann%3AFtpPass%40h.test%2Ff' } },
      ],
      extra: { credentials: { access_token: 'a1', expires_in: 7200 } },
    };
    // Only the secret part of each text changes: `t=1`, `limit=100` and `expires_in` survive, the
    // scheme and the token after `Authorization:` are masked separately, and in the
    // percent-encoded FTP address the password goes while user and host stay.
    expect(beforeSend(event)).toEqual({
      message: `open failed for https://cdn.test/f?sign=${REDACTED}&t=1`,
      exception: { values: [{ type: 'Error', value: `Authorization: ${REDACTED} ${REDACTED} refused` }] },
      request: { url: `https://client.test/#/shared?pass_code=${REDACTED}`, headers: { Cookie: REDACTED } },
      breadcrumbs: [
        { category: 'fetch', data: { method: 'GET', url: `https://api.test/drive/v1/files?unzip_password=${REDACTED}&limit=100`, status_code: 200 } },
        { category: 'navigation', data: { from: '/all', to: `/landing?url=ftp%3A%2F%2Fann%3A${REDACTED}%40h.test%2Ff` } },
      ],
      extra: { credentials: { access_token: REDACTED, expires_in: 7200 } },
    });
  });
});
