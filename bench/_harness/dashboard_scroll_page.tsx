// The dashboard page over a generated descriptor with 200 grid items, and a plain scrolling list of
// 200 static boxes as the floor; `bench.scroll` scrolls one of them and reports the frame times.
import { createRoot } from 'react-dom/client';
import { ActivePlayerTracker } from '../../src/audio/active_player_tracker';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import {
  AudioPlayerActivity,
  DashboardActivity,
  insetsAll,
  type ActivityEntry,
  type AppDescriptor,
  type DashboardItemRef,
  type DashboardItemStyle,
} from '../../src/config/app_descriptor';
import { exampleCloudProject, exampleDescriptor } from '../../src/config/example/example_app';
import { ActivityNavigator } from '../../src/navigation/activity_navigator';
import { AppServicesContext, type AppServices } from '../../src/shell/app_context';
import { DashboardPage } from '../../src/shell/dashboard/dashboard_page';
import { appMuiTheme } from '../../src/ui/theme/page_theme';

const ITEMS = 200;
const icon = {
  codePoint: 61441,
  fontFamily: 'FontAwesome5_Solid',
  fontPackage: 'p',
  matchTextDirection: false,
};
const base = exampleDescriptor();
const DASH = '/dashboard_1673550612_0000000000';

const dashboardRefs: DashboardItemRef[] = [];
const dashboard = new DashboardActivity({
  route: DASH,
  icon,
  title: 'Scroll bench',
  leading: 'none',
  activityTheme: base.activities[0].activity.activityTheme,
  dashboardItems: dashboardRefs,
  gridColumns: 2,
  nativeSources: ['facebookNative'],
});
const cardStyles = new Map<string, DashboardItemStyle>();
const entries: ActivityEntry[] = [{ activity: dashboard, itemStyles: cardStyles }];
for (let i = 0; i < ITEMS; i++) {
  if (i % 4 === 1) {
    const id = `nativeadcard_1673639830_${i.toString(16).padStart(10, '0')}`;
    cardStyles.set(id, {
      type: 'nativeAdCard',
      cardId: id,
      dashboard,
      margin: insetsAll(10),
      cardShape: { radius: 5, borderColor: 0xffff1909, borderWidth: 1 },
      cardColor: 0x00b5daea,
      crossAxisCells: 2,
      mainAxisCells: 2,
    });
    dashboardRefs.push({ activityRoute: DASH, styleKey: id });
    continue;
  }
  const target = new AudioPlayerActivity({
    route: `/audioplayerfirebase_${1673641737 + i}_${i.toString(16).padStart(10, '0')}`,
    icon,
    title: `Playlist number ${i}`,
    tags: ['audio'],
    cloudSource: { folderName: `p${i}`, cloudProject: exampleCloudProject },
  });
  entries.push({
    activity: target,
    itemStyles: new Map([
      [
        DASH,
        {
          type: 'button',
          target,
          title: target.title,
          titleStyle: { fontFamily: 'Lato', fontSize: 25, fontWeight: 700, color: 0xffffffff },
          margin: insetsAll(10),
          cardShape: { radius: 5, borderColor: 0xff15473a, borderWidth: 1 },
          cardColor: 0xffb5daea,
          titlePanelColor: 0x00f1f7f5,
          crossAxisCells: 2,
          mainAxisCells: 1,
        },
      ],
    ]),
  });
  dashboardRefs.push({ activityRoute: target.route, styleKey: DASH });
}
// No native units: the ad cards stay empty frames (the ad network is not part of this measure).
// No player features either: the measure is the grid (a "continue listening" card needs the player).
const d: AppDescriptor = {
  ...base,
  activities: entries,
  nativeAdUnits: [],
  initialRoute: DASH,
  listening: undefined,
};

const services = {
  descriptor: d,
  gate: new ActivityNavigator({ logEvent: () => {} }),
  navigator: { push() {}, pop() {}, pushAndRemoveAll() {}, replace() {}, canPop: () => false },
  reportError: (e: unknown) => console.error(e),
  tracker: new ActivePlayerTracker(),
} as unknown as AppServices;

function Floor() {
  return (
    <div data-testid="floor" style={{ position: 'fixed', inset: 0, overflowY: 'auto' }}>
      {Array.from({ length: ITEMS }, (_, i) => (
        <div key={i} style={{ height: 206, margin: 10, background: '#b5daea', borderRadius: 5 }}>
          Box {i}
        </div>
      ))}
    </div>
  );
}

const mode = new URLSearchParams(location.search).get('mode');
createRoot(document.getElementById('root')!).render(
  mode === 'floor' ? (
    <Floor />
  ) : (
    <AppServicesContext.Provider value={services}>
      <ThemeProvider theme={appMuiTheme(d)}>
        <CssBaseline />
        <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <DashboardPage activity={dashboard} />
        </div>
      </ThemeProvider>
    </AppServicesContext.Provider>
  ),
);

/** Scrolls the element down by `step` pixels a frame to the end, then back up; frame intervals in ms. */
function scroll(selector: string, step: number): Promise<number[]> {
  const el = document.querySelector<HTMLElement>(selector)!;
  const frames: number[] = [];
  return new Promise((resolve) => {
    let last = performance.now();
    let dir = 1;
    const tick = (now: number) => {
      frames.push(now - last);
      last = now;
      const max = el.scrollHeight - el.clientHeight;
      el.scrollTop = Math.min(max, Math.max(0, el.scrollTop + dir * step));
      if (dir === 1 && el.scrollTop >= max) dir = -1;
      else if (dir === -1 && el.scrollTop <= 0) return resolve(frames.slice(1));
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

Object.assign(window, { bench: { scroll } });
document.title = 'ready';
