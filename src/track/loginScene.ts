// The sign-in scene that the sign-in flow keeps in page storage travels with the sign-in events.
import { LoginScene } from '@shared/enums';
import { LocalStorageKey } from '@shared/localStorageKey';

interface SceneRule {
  actions: readonly string[];
  scenes: readonly string[];
  field: string;
}

// Tried in order; the first rule naming the action decides, whatever the category.
const SCENE_RULES: readonly SceneRule[] = [
  {
    actions: [
      'web_login_page_show',
      'web_login_page_click',
      'web_login_page_close',
      'web_phone_login_code_sending_result',
      'web_email_login_page_show',
      'web_email_login_page_click',
      'web_email_register_page_show',
      'web_email_register_page_click',
      'qrcode_page_show',
      'qrcode_page_click',
      'web_login_out',
      'web_login_request',
      'web_login_success',
      'web_login_fail',
      'web_free_premium_pop_show',
    ],
    scenes: Object.values(LoginScene),
    field: 'scene',
  },
  {
    actions: ['web_add_number_limit_pop_show', 'web_add_number_limit_pop_click', 'web_yunpan_space_limit_pop_show', 'web_yunpan_space_limit_pop_click'],
    scenes: [LoginScene.CLOUD_PAGE, LoginScene.LANDING_PAGE],
    field: 'aidfrom',
  },
];

function storedScene(storage: Storage | undefined): string | undefined {
  try {
    const value = storage?.getItem(LocalStorageKey.LOGIN_SCENE);
    if (!value) return undefined;
    // Written either as the bare value or as JSON text.
    if (!value.startsWith('"')) return value;
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'string' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The fields with the stored sign-in scene set where a rule asks for it; otherwise the fields themselves. */
export function addLoginScene(action: string, extdata: Record<string, unknown>, storage: Storage | undefined = globalThis.localStorage): Record<string, unknown> {
  const rule = SCENE_RULES.find((candidate) => candidate.actions.includes(action));
  if (!rule) return extdata;
  const scene = storedScene(storage);
  if (scene === undefined || !rule.scenes.includes(scene)) return extdata;
  return { ...extdata, [rule.field]: scene };
}
