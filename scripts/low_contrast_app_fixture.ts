// The example app with black on its mid blue (2.87:1): a colour pair the builder's check must flag.
import { exampleDescriptor } from '../src/config/example/example_app';

export const appDescriptor = () => {
  const d = exampleDescriptor();
  return { ...d, appTheme: { ...d.appTheme, onSecondary: 0xff000000 } };
};
