import { HOST, type DevPorts } from './ports';

/**
 * The build settings that point a development or test build at the local stand-ins.
 * Production builds get none of these and talk to the services the configuration names.
 */
export function appEnv(ports: DevPorts): Record<string, string> {
  return {
    VITE_DEV_STORAGE_HOST: `${HOST}:${ports.storage}`,
    VITE_DEV_PING_ORIGIN: `http://${HOST}:${ports.ping}`,
    VITE_DEV_COLLECTOR_ORIGIN: `http://${HOST}:${ports.collector}`,
  };
}
