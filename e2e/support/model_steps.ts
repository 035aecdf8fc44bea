// The steps of the model-based walk through the example app: what a person does (taps anywhere on
// screen, back, forward, Escape, the drawer, the search) and what the system does (lock-screen
// presses through the handlers the app registered, a turn or resize of the screen, the network
// going and coming, the page hidden and shown), each at a random moment, and the invariants the app
// must hold after every step.
import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import fc from 'fast-check';
import { PROBE_SCRIPT } from './e2e_support';
import { appName, arriveAt, noSplashWait, topPage } from './example_app';

/** What the walk knows of the system's side; a person's side is read from the page itself. */
export interface Model {
  offline: boolean;
  hidden: boolean;
  /** The app's code comes over a slow link: each script the page asks for arrives 400 ms late. */
  slow?: boolean;
}

/** How late each script arrives on a slow link. */
export const SLOW_LINK_MS = 400;

export interface Real {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Uncaught errors and error lines of the page, in order. */
  readonly problems: string[];
  /** The walk so far, for the failure message. */
  readonly steps: string[];
}

/**
 * How a step ends: `settle` lets the app come to rest and checks every invariant; a number of
 * milliseconds (0 to 300) is how soon the next step comes, mid-animation or mid-navigation, and
 * only what holds at every instant is checked then.
 */
export type Pause = 'settle' | number;

export const VIEWPORTS = [
  { width: 412, height: 915 },
  { width: 915, height: 412 },
  { width: 360, height: 640 },
  { width: 800, height: 1280 },
  // A large window: the drawer stands beside the page.
  { width: 1280, height: 800 },
] as const;

const LOCK_SCREEN = [
  'play',
  'pause',
  'stop',
  'nexttrack',
  'previoustrack',
  'seekforward',
  'seekbackward',
  'seekto',
] as const;
type LockScreenAction = (typeof LOCK_SCREEN)[number];

export const QUERIES = ['audio', 'a', 'zz', 'Morning', ''] as const;

/** Everything the invariants read, taken in one task so no change falls between two reads. */
export interface Snapshot {
  path: string;
  state: { idx?: unknown; stackGen?: unknown; overlay?: unknown } | null;
  tops: { route: string; index: number }[];
  /** The top page shows its level-1 heading (a page an error took down shows nothing). */
  heading: boolean;
  drawer: boolean;
  menus: number;
  dialogs: string[];
  search: boolean;
  sounding: number;
  audio: { file: string; paused: boolean } | null;
  session: { title: string | null; state: string };
  bar: { title: string; button: string } | null;
  player: { title: string | null; button: string | null } | null;
}

export const snapshot = (page: Page): Promise<Snapshot> =>
  page.evaluate(() => {
    const shown = (el: Element | null): el is HTMLElement => {
      if (!(el instanceof HTMLElement) || el.closest('[inert]')) return false;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && s.display !== 'none';
    };
    const tops = [...document.querySelectorAll('[data-route]:not([inert])')].map((el) => ({
      route: el.getAttribute('data-route')!,
      index: Number(el.getAttribute('data-stack-index')),
    }));
    const top = document.querySelector('[data-route]:not([inert])');
    const w = window as unknown as { __mediaAll: () => HTMLMediaElement[] };
    const media = w.__mediaAll();
    const sounding = media.filter((a) => !a.paused);
    const a = sounding[0] ?? media.filter((m) => m.src !== '').at(-1);
    const fileOf = (src: string) =>
      decodeURIComponent(src.replace(/\?.*$/, ''))
        .split('/')
        .pop()!
        .replace(/\.mp3$/, '');
    const bar = top?.querySelector('[data-testid="now-playing-bar"]');
    const titleBlock = top?.querySelector('[data-testid="track-title-block"] h2');
    const playButton = [...(top?.querySelectorAll('button') ?? [])].find(
      (b) =>
        shown(b) &&
        !b.closest('[data-testid="now-playing-bar"]') &&
        ['Play', 'Pause'].includes(b.getAttribute('aria-label') ?? ''),
    );
    // MUI keeps a closed drawer, menu or sheet mounted but hidden; an open one is shown.
    // The drawer a large window keeps standing beside the page lies over nothing: only the modal counts.
    const drawer = [...document.querySelectorAll('[aria-label="Navigation menu"]')].some(
      (d) => shown(d) && d.closest('.MuiModal-root') !== null,
    );
    return {
      path: location.pathname,
      state: history.state as Snapshot['state'],
      tops,
      // Drawn, whether or not an interstitial over it makes it inert for now.
      heading: [...(top?.querySelectorAll('h1') ?? [])].some((h) => {
        const r = h.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && getComputedStyle(h).visibility !== 'hidden';
      }),
      drawer,
      menus: [...document.querySelectorAll('[role="menu"]')].filter(shown).length,
      dialogs: [...document.querySelectorAll('[role="dialog"]')]
        .filter((d) => shown(d) && d.getAttribute('aria-label') !== 'Navigation menu')
        .map((d) => d.getAttribute('aria-label') ?? '?'),
      search: [...(top?.querySelectorAll('[role="search"]') ?? [])].some(shown),
      sounding: sounding.length,
      audio: a ? { file: fileOf(a.src), paused: a.paused } : null,
      session: {
        title: navigator.mediaSession.metadata?.title ?? null,
        state: navigator.mediaSession.playbackState,
      },
      bar:
        bar && shown(bar)
          ? {
              title: bar.querySelector('p')?.textContent ?? '',
              button:
                [...bar.querySelectorAll('button')]
                  .map((b) => b.getAttribute('aria-label') ?? '')
                  .find((l) => l === 'Play' || l === 'Pause') ?? '',
            }
          : null,
      player:
        titleBlock || playButton
          ? { title: titleBlock?.textContent ?? null, button: playButton?.getAttribute('aria-label') ?? null }
          : null,
    };
  });

/** Each invariant that fails in `s`, in words (none when all hold). */
export function settledFaults(s: Snapshot): string[] {
  const out: string[] = [];
  if (s.tops.length !== 1) out.push(`${s.tops.length} pages on top: ${JSON.stringify(s.tops)}`);
  const top = s.tops[0];
  if (!top) return out;
  const splash = top.route === '/splash';
  // The search bar takes the app bar's place, heading and all.
  if (!splash && !s.heading && !s.search) out.push(`the top page ${top.route} shows no heading`);
  if (!splash && s.path !== top.route) out.push(`the address names ${s.path}, the top page is ${top.route}`);
  if (s.state?.idx !== top.index)
    out.push(`the history entry's index is ${String(s.state?.idx)}, the top page's ${top.index}`);
  const overlays = [
    ...(s.drawer ? ['drawer'] : []),
    ...(s.menus ? [`${s.menus} menu(s)`] : []),
    ...s.dialogs,
    ...(s.search ? ['search'] : []),
  ];
  const laidOver = overlays.filter((o) => o !== 'search');
  if (laidOver.length > 1) out.push(`open together: ${laidOver.join(', ')}`);
  // Whatever lies over the page was opened on it: its history entry is the page's own, marked.
  if (overlays.length > 0 && s.state?.overlay === undefined)
    out.push(`${overlays.join(', ')} open over ${top.route}, whose history entry has no overlay`);
  if (overlays.length === 0 && s.state?.overlay !== undefined)
    out.push(
      `nothing open over ${top.route}, yet its history entry is an overlay's (${String(s.state.overlay)})`,
    );
  out.push(...instantFaults(s));
  const playing = s.audio !== null && !s.audio.paused;
  if (playing && s.session.title !== s.audio!.file)
    out.push(`the element plays ${s.audio!.file}, the media session names ${s.session.title}`);
  if (s.session.state === 'playing' && !playing) out.push('the media session says playing, nothing plays');
  if (playing && s.session.state === 'paused') out.push('the media session says paused, the element plays');
  if (s.bar) {
    if (s.bar.button !== (playing ? 'Pause' : 'Play'))
      out.push(
        `the now-playing bar offers ${s.bar.button} while the element is ${playing ? 'playing' : 'paused'}`,
      );
    if (s.bar.title !== s.session.title)
      out.push(`the now-playing bar names ${s.bar.title}, the media session ${s.session.title}`);
  }
  if (s.player?.button === 'Pause') {
    if (!playing) out.push('the player offers Pause while nothing plays');
    else if (s.player.title !== s.audio!.file)
      out.push(`the player shows ${s.player.title} with Pause, the element plays ${s.audio!.file}`);
  }
  if (
    s.player?.button === 'Play' &&
    playing &&
    s.player.title === s.audio!.file &&
    s.session.title === s.player.title
  )
    out.push(`the player offers Play for ${s.player.title}, which plays`);
  return out;
}

/** What holds at every instant, even mid-animation. */
export function instantFaults(s: Pick<Snapshot, 'sounding'>): string[] {
  return s.sounding > 1 ? [`${s.sounding} audio elements play at once`] : [];
}

/**
 * React's own complaints: its warnings, and an error a component threw (the app's own error lines,
 * such as a listing that failed offline, are what it should say then).
 */
const REACT = [/Warning: /, /Minified React error/, /The above error occurred/, /React/];

/** Opens the app at its dashboard in a context of its own. */
export async function startWalk(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0],
): Promise<Real> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  // A control that opens the browser (About's links) opens a tab: it is closed, the app stays.
  context.on('page', (p) => {
    if (p !== page) void p.close().catch(() => undefined);
  });
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`uncaught: ${e.stack ?? String(e)}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && REACT.some((r) => r.test(m.text()))) problems.push(`console: ${m.text()}`);
  });
  await page.addInitScript(PROBE_SCRIPT);
  // The page is hidden and shown as a switch of app or tab shows it: the visibility state changes
  // and the page hears of it.
  await page.addInitScript(() => {
    const w = window as unknown as { __setHidden: (h: boolean) => void };
    let hidden = false;
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    w.__setHidden = (h) => {
      hidden = h;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
  await noSplashWait(page);
  await page.goto('/');
  await arriveAt(page, appName());
  // The walk's first entry: a back from there would leave the app, which no step does.
  await page.evaluate(() => {
    (window as unknown as { __firstEntry: number }).__firstEntry = navigation.currentEntry?.index ?? 0;
  });
  return { page, context, problems, steps: [] };
}

async function pause(page: Page, p: Pause): Promise<void> {
  if (p === 'settle') return;
  // The moment itself is what the step is about: a timer, not a condition, sets it.
  if (p > 0) await page.waitForTimeout(p);
  const s = await snapshot(page).catch(() => undefined);
  if (s) {
    const f = instantFaults(s);
    if (f.length) throw new Error(f.join('; '));
  }
}

/** Waits for the app to come to rest with every invariant holding; throws what still fails. */
export async function expectSettled(real: Real): Promise<void> {
  let last: string[] = [];
  try {
    await expect(async () => {
      last = settledFaults(await snapshot(real.page));
      expect(last).toEqual([]);
    }).toPass({ timeout: 6000, intervals: [50, 100, 250] });
  } catch {
    throw new Error(`after ${real.steps.length} steps: ${last.join('; ')}`);
  }
  if (real.problems.length) throw new Error(real.problems.join('\n'));
}

/** One step: its action, then its pause and the checks that go with it. */
abstract class Step implements fc.AsyncCommand<Model, Real> {
  constructor(readonly pauseAfter: Pause) {}
  check(_m: Readonly<Model>): boolean {
    return true;
  }
  protected abstract act(m: Model, r: Real): Promise<void>;
  protected abstract describe(): string;
  async run(m: Model, r: Real): Promise<void> {
    r.steps.push(this.toString());
    if (process.env.FUZZ_TRACE) console.log(`  step ${r.steps.length}: ${this.describe()}`);
    await this.act(m, r);
    await pause(r.page, this.pauseAfter);
    if (this.pauseAfter === 'settle') await expectSettled(r);
    else if (r.problems.length) throw new Error(r.problems.join('\n'));
  }
  toString(): string {
    return `${this.describe()} then ${this.pauseAfter === 'settle' ? 'settle' : `${this.pauseAfter} ms`}`;
  }
}

/** Controls a person can reach: on the top page and on whatever lies over it. */
const TAPPABLE =
  'button, a[href], [role="button"], [role="menuitem"], [role="menuitemradio"], [role="option"], [role="tab"], [role="switch"], input[type="checkbox"], .MuiBackdrop-root';

/** The centre of each control on screen, in document order; `within` narrows it to cards or rows. */
const targets = (page: Page, within?: string) =>
  page.evaluate(
    ([selector, scope]) => {
      const out: { x: number; y: number; name: string }[] = [];
      const roots = scope ? [...document.querySelectorAll(scope)] : [document.body];
      for (const root of roots)
        for (const el of root.querySelectorAll(selector)) {
          // What a modal hides from readers (aria-hidden) is still on screen beneath it: a tap
          // aimed at it lands on whatever lies over it.
          if (!(el instanceof HTMLElement) || el.closest('[inert]')) continue;
          if ((el as HTMLButtonElement).disabled) continue;
          const r = el.getBoundingClientRect();
          if (r.width < 2 || r.height < 2) continue;
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
          const s = getComputedStyle(el);
          if (s.visibility === 'hidden' || s.pointerEvents === 'none') continue;
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
          out.push({ x, y, name: name || el.className.toString().slice(0, 30) });
        }
      return out;
    },
    [TAPPABLE, within] as const,
  );

/** A tap at the centre of a control: whatever is drawn there at that instant takes it. */
class Tap extends Step {
  constructor(
    readonly pick: number,
    readonly within: 'any' | 'card' | 'row',
    pauseAfter: Pause,
  ) {
    super(pauseAfter);
  }
  private chosen = '';
  protected async act(_m: Model, r: Real) {
    const scope =
      this.within === 'card'
        ? '[data-route]:not([inert]) [data-testid="dashboard-grid"]'
        : this.within === 'row'
          ? '[data-route]:not([inert]) [aria-label="Tracks"], [aria-label="Search results"]'
          : undefined;
    const all = await targets(r.page, scope);
    if (all.length === 0) {
      this.chosen = 'nothing';
      return;
    }
    const t = all[this.pick % all.length];
    this.chosen = t.name;
    await r.page.mouse.click(t.x, t.y);
  }
  protected describe() {
    return `tap ${this.within} #${this.pick}${this.chosen ? ` (${this.chosen})` : ''}`;
  }
}

class Back extends Step {
  protected async act(_m: Model, r: Real) {
    await r.page.evaluate(() => {
      const w = window as unknown as { __firstEntry: number };
      if ((navigation.currentEntry?.index ?? 0) > w.__firstEntry) history.back();
    });
  }
  protected describe() {
    return 'back';
  }
}

class Forward extends Step {
  protected async act(_m: Model, r: Real) {
    await r.page.evaluate(() => {
      if (navigation.canGoForward) history.forward();
    });
  }
  protected describe() {
    return 'forward';
  }
}

class Escape extends Step {
  protected async act(_m: Model, r: Real) {
    await r.page.keyboard.press('Escape');
  }
  protected describe() {
    return 'Escape';
  }
}

/** Where a control is on screen now, without waiting for it to come. */
async function boxOf(control: Locator) {
  if ((await control.count()) === 0) return null;
  return control
    .first()
    .boundingBox({ timeout: 500 })
    .catch(() => null);
}

/** The drawer's button when the page has one, else a tap on the strip beside an open drawer. */
class Drawer extends Step {
  protected async act(_m: Model, r: Real) {
    const box = await boxOf(
      topPage(r.page).getByRole('button', { name: 'Open navigation menu', exact: true }),
    );
    if (box) await r.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    else {
      const size = r.page.viewportSize()!;
      await r.page.mouse.click(size.width - 10, size.height / 2);
    }
  }
  protected describe() {
    return 'drawer';
  }
}

/** Opens the search where the page offers it, else types into the open one. */
class Search extends Step {
  constructor(
    readonly query: string,
    pauseAfter: Pause,
  ) {
    super(pauseAfter);
  }
  protected async act(_m: Model, r: Real) {
    const field = topPage(r.page).getByRole('textbox', { name: 'Search' });
    if (await field.isVisible()) {
      await field.fill(this.query, { timeout: 2000 }).catch(() => undefined);
      return;
    }
    const box = await boxOf(topPage(r.page).getByRole('button', { name: 'Search', exact: true }));
    if (box) await r.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }
  protected describe() {
    return `search ${JSON.stringify(this.query)}`;
  }
}

/** A lock-screen or headset press: the handler the app registered, called as the system calls it. */
class LockScreen extends Step {
  constructor(
    readonly action: LockScreenAction,
    pauseAfter: Pause,
  ) {
    super(pauseAfter);
  }
  protected async act(_m: Model, r: Real) {
    await r.page.evaluate((action) => {
      const h = (
        window as unknown as { __actions: Map<string, MediaSessionActionHandler | null> }
      ).__actions.get(action);
      if (h) h({ action, seekTime: 1 } as MediaSessionActionDetails);
    }, this.action);
  }
  protected describe() {
    return `lock screen ${this.action}`;
  }
}

class Resize extends Step {
  constructor(
    readonly to: number,
    pauseAfter: Pause,
  ) {
    super(pauseAfter);
  }
  protected async act(_m: Model, r: Real) {
    await r.page.setViewportSize(VIEWPORTS[this.to]);
  }
  protected describe() {
    const v = VIEWPORTS[this.to];
    return `resize to ${v.width}x${v.height}`;
  }
}

class Network extends Step {
  protected async act(m: Model, r: Real) {
    m.offline = !m.offline;
    await r.context.setOffline(m.offline);
  }
  protected describe() {
    return 'network toggled';
  }
}

/** The link slows down (or recovers): code loaded on first use then comes late. */
class SlowLink extends Step {
  protected async act(m: Model, r: Real) {
    m.slow = !m.slow;
    if (m.slow)
      await r.page.route('**/assets/*.js', async (route) => {
        await new Promise((done) => setTimeout(done, SLOW_LINK_MS));
        await route.continue().catch(() => undefined);
      });
    else await r.page.unroute('**/assets/*.js');
  }
  protected describe() {
    return 'link slowed/restored';
  }
}

class Visibility extends Step {
  protected async act(m: Model, r: Real) {
    m.hidden = !m.hidden;
    await r.page.evaluate(
      (h) => (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden(h),
      m.hidden,
    );
  }
  protected describe() {
    return 'page hidden/shown';
  }
}

const pauseArb: fc.Arbitrary<Pause> = fc.oneof(
  fc.constant('settle' as const),
  fc.integer({ min: 0, max: 300 }),
);

/** Every kind of step, the taps weighted as a person's steps are. */
export const stepArbs: fc.Arbitrary<fc.AsyncCommand<Model, Real>>[] = [
  fc.tuple(fc.nat(), pauseArb).map(([i, p]) => new Tap(i, 'any', p)),
  fc.tuple(fc.nat(), pauseArb).map(([i, p]) => new Tap(i, 'any', p)),
  fc.tuple(fc.nat(), pauseArb).map(([i, p]) => new Tap(i, 'card', p)),
  fc.tuple(fc.nat(), pauseArb).map(([i, p]) => new Tap(i, 'row', p)),
  pauseArb.map((p) => new Back(p)),
  pauseArb.map((p) => new Forward(p)),
  pauseArb.map((p) => new Escape(p)),
  pauseArb.map((p) => new Drawer(p)),
  fc.tuple(fc.constantFrom(...QUERIES), pauseArb).map(([q, p]) => new Search(q, p)),
  fc.tuple(fc.constantFrom(...LOCK_SCREEN), pauseArb).map(([a, p]) => new LockScreen(a, p)),
  fc.tuple(fc.nat({ max: VIEWPORTS.length - 1 }), pauseArb).map(([v, p]) => new Resize(v, p)),
  pauseArb.map((p) => new Network(p)),
  pauseArb.map((p) => new Visibility(p)),
  pauseArb.map((p) => new SlowLink(p)),
];

/**
 * Sequences of exactly `steps` steps; a failing one shrinks to fewer. fast-check's commands
 * arbitrary makes sequences of any length up to its bound and shrinks by dropping steps; a filter
 * on the length would keep the shrunk ones from getting shorter, so the length is drawn again here.
 */
export function walks(steps: number): fc.Arbitrary<Iterable<fc.AsyncCommand<Model, Real>>> {
  return new FullLength(fc.commands(stepArbs, { maxCommands: steps, size: 'max' }), steps);
}

/** Draws from `commands` until a sequence has `length` steps; shrinks as `commands` does. */
class FullLength<T extends Iterable<unknown>> extends fc.Arbitrary<T> {
  constructor(
    private readonly commands: fc.Arbitrary<T>,
    private readonly length: number,
  ) {
    super();
  }
  generate(mrng: fc.Random, biasFactor: number | undefined): fc.Value<T> {
    for (;;) {
      const v = this.commands.generate(mrng, biasFactor);
      // `value_`: reading `value` would hand the property a copy whose steps the shrinker never sees run.
      if ([...v.value_].length === this.length) return v;
    }
  }
  canShrinkWithoutContext(value: unknown): value is T {
    return this.commands.canShrinkWithoutContext(value);
  }
  shrink(value: T, context: unknown): fc.Stream<fc.Value<T>> {
    return this.commands.shrink(value, context);
  }
}

export { Back, Drawer, Escape, Forward, LockScreen, Network, Resize, Search, SlowLink, Tap, Visibility };
