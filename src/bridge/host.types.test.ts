// Compile-time checks of the typed bridge: each `@ts-expect-error` line must fail to compile,
// so a caller can no longer choose a reply type nor a handler drift from its caller.
import { describe, expectTypeOf, it } from 'vitest';
import { HostChannel } from '@shared/hostChannel';
import { IpcMessage } from '@shared/ipcMessage';
import type { MessageBoxReply, OpenDialogReply, RequestReply } from '@shared/bridge/requests';
import type { ConfigChangeEvent } from '@shared/settings/configStoreCore';
import { ChannelEventKey } from '@shared/channelEventKey';
import type { RelayedHttpReply } from '@shared/channel/channelCalls';
import { channelHandle, invoke } from '@/common/hooks/useChannel';
import { HostBridge } from './host';

// Listeners only: nothing here calls the main process.
const host = new HostBridge(null);

describe('typed bridge', () => {
  it('gives each request its reply type', () => {
    const replies = () => {
      expectTypeOf(host.invoke(IpcMessage.SHOW_MESSAGE_BOX, { message: 'Sure?' })).resolves.toEqualTypeOf<MessageBoxReply>();
      expectTypeOf(host.invoke(IpcMessage.SHOW_OPEN_DIALOG)).resolves.toEqualTypeOf<OpenDialogReply>();
      expectTypeOf(host.invoke(HostChannel.SECRET_GET, 'credentials:c-1')).resolves.toEqualTypeOf<string | null>();
    };
    expectTypeOf(replies).toBeFunction();
    expectTypeOf<RequestReply<typeof IpcMessage.CHECK_PATH_EXISTS>>().toEqualTypeOf<boolean>();
  });

  it('refuses wrong arguments, unknown names and chosen reply types', () => {
    const refused = () => {
      // @ts-expect-error a message box needs its message
      void host.invoke(IpcMessage.SHOW_MESSAGE_BOX, { title: 'no message' });
      // @ts-expect-error a path is text
      void host.invoke(IpcMessage.CHECK_PATH_EXISTS, 42);
      // @ts-expect-error no such request
      void host.invoke('drovik:no-such-request');
      // @ts-expect-error the caller cannot choose the reply type
      void host.invoke<number>(IpcMessage.GET_LOGS_PATH);
      // @ts-expect-error a notice is not a request
      void host.invoke(IpcMessage.QUIT);
      // @ts-expect-error too many arguments
      host.send(IpcMessage.RELOAD, 'now');
      // @ts-expect-error the proxy mode is one of the table's
      host.send(IpcMessage.SET_GLOBAL_PROXY, 'pac_script');
    };
    expectTypeOf(refused).toBeFunction();
  });

  it('types listeners from the event table', () => {
    host.on(HostChannel.CONFIG_CHANGE, (change) => expectTypeOf(change).toEqualTypeOf<ConfigChangeEvent>());
    host.on(IpcMessage.CHANGE_DOWNLOAD_SPEED, (speed) => expectTypeOf(speed).toEqualTypeOf<number>());
    // @ts-expect-error a language change carries text
    host.on(IpcMessage.LANGUAGE_CHANGED, (locale: number) => locale);
  });
});

describe('typed channel calls', () => {
  it('checks a call and its handler of one type together', () => {
    const calls = async () => {
      expectTypeOf(await invoke(ChannelEventKey.KAVRI_HTTP_REQUEST, { url: '/v1/user/me' })).toEqualTypeOf<RelayedHttpReply | undefined>();
      // @ts-expect-error a relayed request needs its address
      await invoke(ChannelEventKey.KAVRI_HTTP_REQUEST, { options: {} });
      channelHandle(ChannelEventKey.DID_RENAME, (value) => {
        expectTypeOf(value.name).toEqualTypeOf<string>();
      });
      // @ts-expect-error a relayed request is answered with a reply record, not text
      channelHandle(ChannelEventKey.KAVRI_HTTP_REQUEST, () => 'done');
      host.on(ChannelEventKey.DID_UPDATE_STAR, (value) => expectTypeOf(value.id).toEqualTypeOf<string>());
    };
    expectTypeOf(calls).toBeFunction();
  });
});
