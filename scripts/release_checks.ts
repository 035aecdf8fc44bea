// What a configuration needs beyond its own soundness before a build of it can go out: the
// settings outside services need from the build, and ad identifiers that serve real ads. A release
// build refuses what is missing; a development or test build only warns, since it runs on the
// local stand-ins.
import { UNSET, type AppDescriptor } from '../src/config/app_descriptor';
import { AD_UNIT_ID } from '../src/config/descriptor_schema';
import { SAMPLE_AD_APP_IDS } from './cap_config';

export interface ReleaseFindings {
  /** Refuse a release build. */
  readonly problems: string[];
  /** Printed, never refusing. */
  readonly warnings: string[];
}

export interface ReleaseTarget {
  /** "production" for a release build. */
  readonly mode: string;
  readonly target: 'browser' | 'phone';
  /** The build's environment (where the cloud project's web settings are given). */
  readonly env: Readonly<Record<string, string | undefined>>;
}

const set = (v: string) => v !== '' && v !== UNSET;

/** Analytics runs once both keys are set (see the telemetry start). */
export const analyticsOn = (d: AppDescriptor) => set(d.analyticsAndroidKey) && set(d.analyticsIosKey);

/** The fields of the cloud project's web settings the browser's analytics client cannot start without. */
const WEB_SETTINGS = ['apiKey', 'appId', 'projectId', 'measurementId'] as const;

function webSettingsMissing(env: ReleaseTarget['env']): string[] {
  const raw = env.VITE_FIREBASE_DEFAULTS;
  if (!raw) return [...WEB_SETTINGS];
  try {
    const config = (JSON.parse(raw) as { config?: Record<string, unknown> }).config ?? {};
    return WEB_SETTINGS.filter((k) => typeof config[k] !== 'string' || config[k] === '');
  } catch {
    return [...WEB_SETTINGS];
  }
}

export function releaseFindings(d: AppDescriptor, t: ReleaseTarget): ReleaseFindings {
  const needed: string[] = [];
  const warnings: string[] = [];

  if (set(d.analyticsAndroidKey) !== set(d.analyticsIosKey))
    warnings.push(
      'app: analyticsAndroidKey, analyticsIosKey: only one is set, so analytics stays off (set both to turn it on)',
    );
  // A build that names a local collector sends analytics there (development and measurement
  // builds); only one without sends it to the cloud, whose client needs the project's settings.
  const toCloud = !t.env.VITE_DEV_COLLECTOR_ORIGIN?.trim();
  if (analyticsOn(d) && t.target === 'browser' && toCloud) {
    const missing = webSettingsMissing(t.env);
    if (missing.length > 0)
      needed.push(
        `app: analyticsAndroidKey, analyticsIosKey: analytics is on, but the build has no cloud project web settings ` +
          `(${missing.join(', ')}): set VITE_FIREBASE_DEFAULTS to {"config": {"apiKey": …, "appId": …, ` +
          `"projectId": …, "measurementId": "G-…"}} or leave the analytics keys out`,
      );
  }

  const units = [
    ...d.interstitialAdUnits.map((u, i) => [`interstitialAdUnits[${i}]`, u.placementId] as const),
    ...d.bannerAdUnits.map((u, i) => [`bannerAdUnits[${i}]`, u.placementId] as const),
    ...d.nativeAdUnits.map((u, i) => [`nativeAdUnits[${i}]`, u.placementId] as const),
  ];
  // Without `adNetwork` the phone app has no ad network at all (a choice); with one that names only
  // the network's sample applications it would go out with ads that never earn.
  const n = d.adNetwork;
  if (t.target === 'phone' && n && !n.testAds) {
    const sample = (id: string, platform: keyof typeof SAMPLE_AD_APP_IDS) =>
      id === '' || id === SAMPLE_AD_APP_IDS[platform];
    const which = [
      ...(sample(n.androidAppId, 'android') ? ['adNetwork.androidAppId'] : []),
      ...(sample(n.iosAppId, 'ios') ? ['adNetwork.iosAppId'] : []),
    ];
    if (which.length > 0)
      needed.push(
        `app: ${which.join(', ')}: the phone ad network has only its sample application identifier there, ` +
          "which serves no real ads: add the app's own (ca-app-pub-<16 digits>~<10 digits>), or set " +
          'adNetwork.testAds to check a build with test ads',
      );
  }
  if (t.target === 'phone' && n) {
    for (const [field, id] of units)
      if (!AD_UNIT_ID.test(id))
        warnings.push(
          `app: ${field}.placementId: "${id}" is not a unit the phone ad network can load ` +
            `(ca-app-pub-<16 digits>/<10 digits>); the phone app shows no ad there`,
        );
  }

  return t.mode === 'production'
    ? { problems: needed, warnings }
    : { problems: [], warnings: [...needed.map((p) => `${p} (a release build stops here)`), ...warnings] };
}
