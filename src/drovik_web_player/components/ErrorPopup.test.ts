// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import networkPicture from '@/drovik_web_player/assets/images/error-network.svg';
import unsupportedPicture from '@/drovik_web_player/assets/images/error-unsupported.svg';
import { Locale } from '@shared/enums';
import { appI18n, loadLanguagePack } from '@/i18n/appI18n';
import type { DriveFile } from '@/types/driveFile';
import { panelOf } from '@/views/file-manager/fileManagerPage';
import ErrorPopup from './ErrorPopup.vue';

/**
 * A missing element gives null, which keeps it apart from an empty text; reading the text or
 * attributes of an element that was not found would throw.
 */
const shown = (wrapper: ReturnType<typeof mount>) => ({
  picture: wrapper.find('.error-picture').exists() ? wrapper.find('.error-picture').attributes('src') : null,
  title: wrapper.find('.error-describe__title').exists() ? wrapper.find('.error-describe__title').text() : null,
});

describe('ErrorPopup', () => {
  // The last two types are unknown and show nothing. "toString" is there because plain objects
  // inherit a member of that name, so a bare look-up in a table of types would find a function
  // instead of nothing.
  it.each([
    { type: 'NETWORK_ERROR', picture: networkPicture, title: 'Loading failed, please check your network and try again.' },
    { type: 'AUDIO_NETWORK_ERROR', picture: networkPicture, title: 'Audio loading failed, please check your network and try again.' },
    { type: 'IMAGE_NETWORK_ERROR', picture: networkPicture, title: 'Image loading failed, please check your network and try again.' },
    { type: 'NOT_SUPPORT_VIDEO', picture: unsupportedPicture, title: 'This video format is not supported.' },
    { type: 'AUDIO_SUPPORT_ERROR', picture: unsupportedPicture, title: 'This audio format is not supported.' },
    { type: 'NOT_SUPPORT_IMAGE', picture: unsupportedPicture, title: 'This image format is not supported.' },
    { type: 'FREEZE_FILE', picture: unsupportedPicture, title: 'This file has been frozen and cannot be opened.' },
    { type: '', picture: null, title: null },
    { type: 'toString', picture: null, title: null },
  ])('shows $type with its picture and its own title', ({ type, picture, title }) => {
    expect(shown(mount(ErrorPopup, { props: { type } }))).toEqual({ picture, title });
  });

  it("puts the host's title in the type's place and shows a subtitle only when it has one", () => {
    // The title given by the host wins, while the picture still follows the type.
    const wrapper = mount(ErrorPopup, { props: { type: 'IMAGE_NETWORK_ERROR', errorTitle: 'Viewing failed! (1001)' } });
    expect(shown(wrapper)).toEqual({ picture: networkPicture, title: 'Viewing failed! (1001)' });
    expect(wrapper.find('.error-describe__subtitle').exists()).toBe(false);
    expect(
      mount(ErrorPopup, { props: { type: 'FREEZE_FILE', errorSubtitle: 'Ask the owner' } })
        .find('.error-describe__subtitle')
        .text(),
    ).toBe('Ask the owner');
  });

  it("words a host's panel anew when the language changes while it is up", async () => {
    const panel = panelOf('video', { id: 'v1', medias: [] } as unknown as DriveFile, undefined);
    // The panel is read once, at mounting, and the test sets no prop afterwards, so the Japanese
    // title below cannot come from new props.
    const wrapper = mount(ErrorPopup, { props: { type: panel?.type, errorTitle: panel?.errorTitle } });
    expect(shown(wrapper).title).toBe('Playback failed! (1001)');
    // Loaded before the switch, so the words are there when the popup draws again.
    await loadLanguagePack(Locale.JA);
    appI18n.global.locale.value = Locale.JA;
    try {
      await nextTick();
      expect(shown(wrapper).title).toBe('再生に失敗しました！(1001)');
    } finally {
      // The locale is shared by the tests in this module. It is put back even when the check
      // fails, because the later ones expect English button texts.
      appI18n.global.locale.value = Locale.EN_US;
    }
  });

  it('runs its action with the type once at a time, dimmed while it runs', async () => {
    const calls: string[] = [];
    // Each click that runs the action puts the resolver of its promise here, so the action lasts
    // until the test calls finish.
    let finish = () => undefined as void;
    const buttonCb = (type: string) => {
      calls.push(type);
      return new Promise<void>((resolve) => (finish = resolve));
    };
    const wrapper = mount(ErrorPopup, { props: { type: 'NETWORK_ERROR', buttonText: 'Retry', buttonCb } });
    const button = wrapper.find('.custom-button');
    expect(button.text()).toBe('Retry');
    await button.trigger('click');
    expect(button.classes()).toContain('disabled');
    expect(button.find('.custom-button__loading').exists()).toBe(true);
    // A click while the first run is pending is dropped, which is why the list below still has one
    // entry.
    await button.trigger('click');
    expect(calls).toEqual(['NETWORK_ERROR']);
    finish();
    // A timer turn comes after the waiting promise callbacks, so the popup has seen the action end
    // and has drawn itself again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(button.classes()).not.toContain('disabled');
    expect(button.find('.custom-button__loading').exists()).toBe(false);
    await button.trigger('click');
    expect(calls).toEqual(['NETWORK_ERROR', 'NETWORK_ERROR']);

    await wrapper.setProps({ buttonDisabled: true });
    await button.trigger('click');
    expect(calls.length).toBe(2);
    await wrapper.setProps({ buttonText: '' });
    expect(wrapper.find('.custom-button').exists()).toBe(false);
  });

  it('offers retry when asked, the next item only in a playlist of more than one, dimmed on the last, and closes', async () => {
    // showNext alone is not enough: with a playlist of one there is nowhere to go, and the button
    // is not drawn.
    const wrapper = mount(ErrorPopup, { props: { type: 'NETWORK_ERROR', showRetry: true, showNext: true, playlistLength: 1 } });
    expect(wrapper.find('.retry-button').text()).toBe('Retry');
    expect(wrapper.find('.next-button').exists()).toBe(false);
    await wrapper.find('.retry-button').trigger('click');
    // The same popup is kept and only its props change, so the events counted at the end cover the
    // whole test.
    await wrapper.setProps({ playlistLength: 3 });
    expect(wrapper.find('.next-button').text()).toBe('Next');
    await wrapper.find('.next-button').trigger('click');
    await wrapper.setProps({ isLast: true });
    expect(wrapper.find('.next-button').classes()).toContain('disabled');
    // This click on the dimmed button must send nothing: next is clicked twice in all, but counted
    // once below.
    await wrapper.find('.next-button').trigger('click');
    await wrapper.find('.close-button').trigger('click');
    await nextTick();
    expect({ retry: wrapper.emitted('retry')?.length, next: wrapper.emitted('next')?.length, close: wrapper.emitted('close')?.length }).toEqual({ retry: 1, next: 1, close: 1 });
  });
});
