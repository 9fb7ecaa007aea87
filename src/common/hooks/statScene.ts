import { StatScene } from '@shared/enums';
import { RouteName } from '@shared/routes';

const SCENE_BY_ROUTE: Partial<Record<string, StatScene>> = {
  [RouteName.RECENT]: StatScene.HOME_RECENT,
  [RouteName.STAR]: StatScene.STARRED_FILE,
  [RouteName.WATCH_HISTORY]: StatScene.WATCH_HISTORY,
};

/** The report scene of a route: its own `scene` query value, else by route name. */
export function statScene(route: { name?: unknown; query?: Record<string, unknown> }): string {
  const scene = route.query?.scene;
  const own = Array.isArray(scene) ? scene[0] : scene;
  if (typeof own === 'string' && own !== '') return own;
  return SCENE_BY_ROUTE[String(route.name)] ?? StatScene.CLOUD_PAGE;
}
