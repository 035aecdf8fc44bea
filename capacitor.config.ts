// The phone shells' configuration, read by the Capacitor CLI. `scripts/cap_sync.ts` makes it from
// the configuration being wrapped and hands it over in CAP_APP_CONFIG_JSON; run by hand, the CLI
// gets the example app's.
import type { CapacitorConfig } from '@capacitor/cli';
import { capacitorConfigOf } from './scripts/cap_config';
import { exampleDescriptor } from './src/config/example/example_app';

const handedOver = process.env.CAP_APP_CONFIG_JSON;

const config: CapacitorConfig = handedOver
  ? (JSON.parse(handedOver) as CapacitorConfig)
  : capacitorConfigOf(exampleDescriptor(), { webDir: 'dist' });

export default config;
