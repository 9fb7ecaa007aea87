import type { InjectionKey, Ref } from 'vue';

/** How many recent targets the surrounding picker holds for the running operation; the narrow list leaves room for them. */
export const RECENT_FOLDER_COUNT: InjectionKey<Readonly<Ref<number>>> = Symbol('recentFolderCount');
