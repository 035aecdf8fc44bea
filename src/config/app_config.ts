// The configuration this app is built for. Builds for another configuration replace this module
// with one made for it (see vite.config.ts and scripts/build.ts); everything else, unit tests
// included, sees the example app.
import { exampleDescriptor } from './example/example_app';

/** The app's descriptor, built on first use. */
export const appDescriptor: () => import('./app_descriptor').AppDescriptor = exampleDescriptor;
