import type { Component } from 'vue';
import type { TextKey } from '@/i18n/appI18n';

declare module 'vue-router' {
  interface RouteMeta {
    /** Language-pack key of the page title. */
    title?: TextKey;
    noTitleSuffix?: boolean;
    /** The component that frames the page (an async component when it is loaded lazily). */
    layout?: Component;
    layoutProps?: Record<string, unknown>;
    /** Listed in the sidebar, in table order, with this icon. */
    menu?: boolean;
    icon?: string;
    /** A signed-out user may stay on the route. */
    noAuth?: boolean;
    /** Reads the file store without a sign-in too (the folder picker of a landing page, the player window's file dialogs). */
    fileStore?: boolean;
  }
}

export {};
