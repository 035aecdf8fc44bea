// The page's entry. With a launch screen in index.html, its picture paints before the app's code is
// fetched: on a slow link the code shared the picture's bandwidth, and its evaluation held the
// picture's paint. The picture comes inside the page, and the splash the runtime draws over it shows
// it through until the full picture is in, so nothing on screen waits longer. Without a launch
// screen (or in a hidden tab, where no frame is drawn) the app starts at once. The build fetches the
// program's code alongside React DOM's, so evaluating the two in separate tasks costs no extra
// round trip. It is not preloaded behind the inline picture: that brought the first frame about
// 25 ms sooner in the start-up benchmark, but Lighthouse's simulation then counts the code against
// the first paint (the example's largest paint went from about 0.95 s to 1.7 s).
import { bootSequence } from './boot_sequence';
import { afterLaunchPicture } from './splash/launch_picture';

void bootSequence({
  ready: () => afterLaunchPicture(document, window),
  loadReactDom: () => import('react-dom/client'),
  loadProgram: () => import('./main'),
  nextTask: () => new Promise<void>((resolve) => window.setTimeout(resolve, 0)),
});
