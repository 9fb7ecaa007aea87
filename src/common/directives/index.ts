import type { App } from 'vue';
import { vContainText } from './containText';
import { vPress } from './press';
import { vScrollBar } from './scrollbar';
import { vThrottle } from './throttle';

/** Registers the kit's directives for the window under their fixed names. */
export function installKitDirectives(app: App): void {
  app.directive('contain-text', vContainText);
  app.directive('throttle', vThrottle);
  app.directive('scrollbar', vScrollBar);
  app.directive('press', vPress);
}
