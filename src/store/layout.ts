import { defineStore } from 'pinia';

/** The window-wide layout state that the root and the router keep current. */
export const useLayout = defineStore('layout', {
  state: () => ({
    isMobile: false,
    mainWindowActive: true,
    /** The path of a navigation under way; none otherwise. */
    routingPath: undefined as string | undefined,
  }),
});
