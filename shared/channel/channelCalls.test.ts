/*
 * Runs the channel call table's schemas directly on sample values, without relaying anything. One
 * record holds a value to refuse for each call type; the first test holds its keys and the table's
 * keys to the enum's values, the second expects each value to fail its own type's schema. The last
 * covers the opposite risk, a schema that drops what a peer sent.
 */
import { describe, expect, it } from 'vitest';
import { ChannelEventKey } from '../channelEventKey';
import { ChannelCalls } from './channelCalls';

/**
 * Structured clone cannot copy a function. Entries that check nothing but cloneability accept any
 * plain record, so a missing field would not be refused there.
 */
const uncloneable = () => 1;

// One hostile value per call type: a missing or wrong field, or a value that cannot travel.
const hostile: Record<ChannelEventKey, unknown> = {
  [ChannelEventKey.GET_SUBTITLE_LIST]: uncloneable,
  [ChannelEventKey.ARCHIVE_EXTRACT]: { fileIds: 'f1', targetFolderId: 'd' },
  [ChannelEventKey.GET_ARCHIVE_FILE_CONTEXT]: { id: '' },
  [ChannelEventKey.GET_FILE_SAVE_PATH]: uncloneable,
  [ChannelEventKey.PLAYER_WINDOW_DID_MOUNTED]: uncloneable,
  [ChannelEventKey.SYNC_USER_INFO]: uncloneable,
  [ChannelEventKey.KAVRI_HTTP_REQUEST]: { url: 'https://api.drovik.example/v1/user/me', options: 'GET' },
  [ChannelEventKey.LOGIN_UI_API_AGENT]: { call: 'login.oAuth2Client.getCredentials' },
  [ChannelEventKey.DID_UPDATE_STAR]: { id: 'f1' },
  [ChannelEventKey.DOWNLOAD_FILES]: { files: { id: 'f1' } },
  [ChannelEventKey.ON_OPEN_FILE]: uncloneable,
  [ChannelEventKey.DID_RENAME]: { id: 'f1', name: 'n'.repeat(2_000) },
  [ChannelEventKey.ROUTER_TO]: uncloneable,
  [ChannelEventKey.MOVE_OR_COPY_FILE]: { id: 'f1', isMoveFiles: 'yes' },
  [ChannelEventKey.DID_DELETE_FILE]: uncloneable,
  [ChannelEventKey.ACCOUNT_BASIC_INFO_UPDATE]: { username: 7 },
  [ChannelEventKey.SUBTITLE_LIST_UPDATE]: uncloneable,
  [ChannelEventKey.FILE_LIST_UPDATE]: { files: null },
  [ChannelEventKey.FILE_MANAGER_CONFIG]: { disabledMenu: 'all' },
  [ChannelEventKey.PLAYER_UPDATE_DEEPLINK_PARAMS]: uncloneable,
  [ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW]: { file: 'f1' },
  // A spread call that says it goes to the main window after all.
  [ChannelEventKey.MOUSEMOVE_EVENT]: { sendToMainWindow: true },
  [ChannelEventKey.TOGGLE_MEDIA_FULLSCREEN]: 'on',
  [ChannelEventKey.TOGGLE_MEDIA_PLAY]: null,
  [ChannelEventKey.PREVIEW_IDS_UPDATE]: uncloneable,
  [ChannelEventKey.DRIVE_ACTION_FLAG]: uncloneable,
};

describe('channel call table', () => {
  it('has an entry, and a hostile case, for every call type', () => {
    expect(Object.keys(ChannelCalls).sort()).toEqual(Object.values(ChannelEventKey).sort());
    expect(Object.keys(hostile).sort()).toEqual(Object.values(ChannelEventKey).sort());
  });

  // Each value should break one rule: the `DID_RENAME` name has 2,000 characters against a limit
  // of 1,024, while its id is valid.
  it.each(Object.entries(hostile))('%s refuses %j', (type, value) => {
    expect(ChannelCalls[type as ChannelEventKey].value.safeParse(value).success).toBe(false);
  });

  it('keeps fields beyond the named ones, as peers send them', () => {
    // `parent_id` is not named in the schema; a plain `z.object` would strip it and the comparison
    // would fail.
    const value = { id: 'f1', name: 'a.txt', modified_time: 1, parent_id: 'd1' };
    expect(ChannelCalls[ChannelEventKey.DID_RENAME].value.parse(value)).toEqual(value);
  });
});
