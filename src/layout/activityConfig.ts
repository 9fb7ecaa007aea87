// The activity configuration of the signed-in frame: what the "activity_operation" document gives the
// beginner tasks, the sidebar entrance and the activity dialog, by template and layout.
import { activityDocumentSchema, activityMaterialSchema, type ActivityEntrance, type ActivityMaterial } from '@/api/membershipReplies';
import type { ActivityTask } from '@/components/beginner-task/beginnerTaskRules';

/**
 * Which optional parts are present depends on the template: `sidebarEntrance` is set for KR and
 * US, `operationMaterial` for US, and another template leaves both off.
 */
export interface ActivitySetup {
  template?: string;
  userPageLanguageAllow: string;
  task?: ActivityTask;
  sidebarEntrance?: ActivityEntrance;
  operationMaterial?: ActivityMaterial;
}

/**
 * An empty text counts as missing, like a value of another type. That lets `??` in `taskOf` go on
 * from `button_text` to `buttonText`.
 */
const textOf = (value: unknown): string | undefined => (typeof value === 'string' && value ? value : undefined);

function taskOf(entrance: Record<string, unknown> | undefined): ActivityTask | undefined {
  if (!entrance) return undefined;
  return {
    title: textOf(entrance.title),
    subtitle: textOf(entrance.subtitle),
    image: textOf(entrance.image),
    buttonText: textOf(entrance.button_text) ?? textOf(entrance.buttonText),
    deepLink: textOf(entrance.deepLink),
  };
}

/** The document's values as the frame keeps them; a document of another shape gives nothing. */
export function readActivityDocument(values: unknown, mobile: boolean): ActivitySetup {
  // A missing document is read as an empty object, so it takes the normal path and yields no
  // template rather than a parse failure.
  const parsed = activityDocumentSchema.safeParse(values ?? {});
  if (!parsed.success) return { userPageLanguageAllow: '' };
  const document = parsed.data;
  const setup: ActivitySetup = { template: document.template, userPageLanguageAllow: document.user_page_language_allow ?? '', task: taskOf(document.task_entrance) };
  // For KR the group object is itself the entrance, with no `material` level around it. If it is
  // missing the entrance becomes an empty object, not undefined.
  if (document.template === 'KR') setup.sidebarEntrance = (mobile ? document.h5_kakao_fan_group : document.kakao_fan_group) ?? {};
  if (document.template === 'US') {
    // There is no fallback between layouts: a narrow layout without `h5_material` gets undefined
    // even if `material` is filled, and the callers turn that into an empty object.
    const pick = <T>(holder: { material?: T; h5_material?: T } | undefined): T | undefined => (mobile ? holder?.h5_material : holder?.material);
    setup.sidebarEntrance = (pick(document.sidebar_entrance) as ActivityEntrance | undefined) ?? {};
    // Parsed separately from the document, so a failure at this step empties the banner and list
    // while the template, task and entrance already read are kept.
    const material = activityMaterialSchema.safeParse(pick(document.operation_material) ?? {});
    setup.operationMaterial = material.success ? { banner: material.data.banner ?? {}, list: material.data.list ?? [] } : { banner: {}, list: [] };
  }
  return setup;
}
