// Checks a descriptor before it is built into an app and returns every problem found, each with the
// activity and field it concerns. The checks are the configuration schema's, run over the
// descriptor's JSON form, plus what only objects can get wrong (a drawer item holding an activity
// that is not among the activities). The runtime itself never calls this: it follows the
// configuration as it is (first match wins, a missing style skips only its cell).
import type { AppDescriptor, PageActivity } from './app_descriptor';
import { NATIVE_CARD_OFF_DASHBOARD } from './descriptor_references';
import { descriptorToJson } from './descriptor_from_json';
import { formatPath, schemaProblems, type SchemaProblem } from './descriptor_schema';
import { OFFERED_FONT_FAMILIES } from './font_families';

export {
  isAssetPath,
  isAssetTrackPath,
  isWebAddress,
  isWellFormedRoute,
  TEXT_MAX_LENGTH,
  TITLE_MAX_LENGTH,
} from './descriptor_schema';

export interface DescriptorProblem {
  /** Route of the activity concerned ("" for app-wide fields). */
  readonly activity: string;
  /** The field concerned, as a path (e.g. "dashboardItems[3].styleKey"). */
  readonly field: string;
  readonly message: string;
}

/**
 * Names a problem's place the way a builder looks for it: inside an activity by the activity's
 * route and the field within it (its route itself as "activities[i].route", so two activities
 * with one route stay apart); elsewhere by the path from the top.
 */
function placed(d: AppDescriptor, p: SchemaProblem): DescriptorProblem & { order: number } {
  const [top, index, part, ...rest] = p.path;
  // Equivalent mutants (any part of this made true or looser): the JSON form's activities are d's
  // one for one, and no other list holds a field named activity, route or itemStyles.
  if (top === 'activities' && typeof index === 'number' && index < d.activities.length) {
    const activity = d.activities[index].activity.route;
    if (part === 'activity' && rest[0] !== 'route' && rest.length > 0)
      return { activity, field: formatPath(rest), message: p.message, order: index };
    if (part === 'itemStyles' && rest.length > 0)
      return { activity, field: formatPath(['itemStyles', ...rest]), message: p.message, order: index };
    if (part === 'activity' || part === 'route')
      return { activity, field: `activities[${index}].route`, message: p.message, order: index };
  }
  return { activity: '', field: formatPath(p.path), message: p.message, order: d.activities.length };
}

export function validateDescriptor(
  d: AppDescriptor,
  fonts: readonly string[] = OFFERED_FONT_FAMILIES,
): DescriptorProblem[] {
  // Drawer items, button targets and native-ad cards hold their activities themselves, so the
  // routes the JSON form gives for them say nothing: a drawer item's activity must be among the
  // activities (asked of the objects below); a button or a card opens the one it holds, and a
  // card's dashboard is a dashboard by its type.
  const heldReference = (p: SchemaProblem) =>
    (p.path[0] === 'drawer' && p.path[1] === 'items' && p.path[3] === 'route') ||
    // Equivalent mutant (this made true): only an activity entry holds itemStyles.
    (p.path[0] === 'activities' &&
      p.path[2] === 'itemStyles' &&
      ((p.path.length === 4 && p.message === NATIVE_CARD_OFF_DASHBOARD) ||
        (p.path.length === 5 && (p.path[4] === 'target' || p.path[4] === 'dashboard'))));
  const problems: (DescriptorProblem & { order: number })[] = schemaProblems(descriptorToJson(d), fonts)
    .problems.filter((p) => !heldReference(p))
    .map((p) => placed(d, p));
  // Equivalent mutant (the identity test made false): equals() answers true for the same object.
  const listed = (a: PageActivity) => d.activities.some((e) => e.activity === a || e.activity.equals(a));
  d.drawer.items.forEach((item, i) => {
    if (item.type !== 'activity') return;
    if (!listed(item.activity))
      problems.push({
        activity: item.activity.route,
        field: `drawer.items[${i}]`,
        message: `drawer item "${item.activity.title}" opens an activity that is not in activities`,
        order: d.activities.length,
      });
  });
  // Activity by activity in list order, then the app-wide fields (a stable sort keeps each group's order).
  return problems.sort((a, b) => a.order - b.order).map(({ order: _order, ...p }) => p);
}

/** One line per problem: "<activity or app>: <field>: <message>". */
export function formatProblem(p: DescriptorProblem): string {
  return `${p.activity || 'app'}: ${p.field}: ${p.message}`;
}

export class InvalidDescriptorError extends Error {
  override readonly name = 'InvalidDescriptorError';
  constructor(readonly problems: readonly DescriptorProblem[]) {
    super(`The configuration has ${problems.length} problem(s):\n` + problems.map(formatProblem).join('\n'));
  }
}

/** For the build: throws with every problem's message when there is any. */
export function assertValidDescriptor(d: AppDescriptor): void {
  const problems = validateDescriptor(d);
  if (problems.length > 0) throw new InvalidDescriptorError(problems);
}
