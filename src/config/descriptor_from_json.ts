// Builds an `AppDescriptor` from a JSON configuration, so a builder can hand the runtime a data
// file instead of a TypeScript module, and writes a descriptor back in that form (which is how the
// validator checks a TypeScript configuration against the same schema). Colours are numbers or
// texts "0xAARRGGBB" / "#AARRGGBB"; `margin` is a number or four insets; references between
// activities are routes (see `descriptor_link.ts`).
import type { AppDescriptor, PageActivity } from './app_descriptor';
import { linkDescriptor } from './descriptor_link';
import { formatPath, schemaProblems, type DescriptorJson, type ParsedDescriptor } from './descriptor_schema';

export { SCHEME_FIELDS } from './descriptor_fields';

export interface JsonProblem {
  /** Where in the JSON, e.g. "activities[2].activity.route". */
  readonly path: string;
  /**
   * Worded to follow the path and a colon, as in "drawer.items[2].route: names no activity", so it
   * has no subject of its own.
   */
  readonly message: string;
}

/**
 * Carries the problems twice: as a list for code that wants paths, and flattened into the message,
 * one per line, for a log or console. An empty path stands for the document itself and prints as
 * "(top level)".
 */
export class DescriptorJsonError extends Error {
  override readonly name = 'DescriptorJsonError';
  constructor(readonly problems: readonly JsonProblem[]) {
    super(
      `The configuration is not a valid descriptor:\n` +
        problems.map((p) => `  ${p.path || '(top level)'}: ${p.message}`).join('\n'),
    );
  }
}

/**
 * The configuration read and checked: throws `DescriptorJsonError` listing every problem (shape,
 * bounds and formats, references that name no activity) with the JSON path each concerns.
 */
export function readDescriptorJson(json: unknown): ParsedDescriptor {
  const { problems, parsed } = schemaProblems(json);
  if (!parsed)
    throw new DescriptorJsonError(problems.map((p) => ({ path: formatPath(p.path), message: p.message })));
  return parsed;
}

/** The descriptor a JSON configuration describes (see `readDescriptorJson` for what is refused). */
export function descriptorFromJson(json: unknown): AppDescriptor {
  return linkDescriptor(readDescriptorJson(json));
}

/**
 * A descriptor in its JSON form: activities with their kind, references as routes, run-time
 * state and actions left out. Numbers stay numbers, so a value out of range stays visible.
 */
export function descriptorToJson(d: AppDescriptor): DescriptorJson {
  const activity = (a: PageActivity) => {
    const { appBarActions: _actions, ...fields } = a as PageActivity & { itemCache?: unknown };
    delete (fields as { itemCache?: unknown }).itemCache;
    return { ...fields, kind: a.kind };
  };
  return {
    ...d,
    activities: d.activities.map((e) => ({
      activity: activity(e.activity),
      itemStyles: Object.fromEntries(
        [...e.itemStyles].map(([key, s]) => {
          if (s.type === 'button') {
            const { target, ...style } = s;
            return [key, { ...style, target: target.route }];
          }
          const { dashboard, cardId: _id, ...style } = s;
          return [key, { ...style, dashboard: dashboard.route }];
        }),
      ),
    })),
    drawer: {
      ...d.drawer,
      items: d.drawer.items.map((it) =>
        it.type === 'activity' ? { type: 'activity', route: it.activity.route } : it,
      ),
    },
    interstitialAdUnits: d.interstitialAdUnits.map((u) => ({ placementId: u.placementId })),
  } as DescriptorJson;
}
