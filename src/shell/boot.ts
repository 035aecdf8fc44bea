// The page's entry. With a launch screen in index.html, its picture paints before the app's code
// runs: the code's evaluation held the picture's paint. Where the picture comes inside the page, the
// build preloads the code right behind it, so it is fetched and compiled meanwhile; a picture fetched
// by address has the link to itself, and the code is fetched once it has painted. The splash the
// runtime draws over it shows it through until the full picture is in, so nothing on screen waits
// longer. Without a launch screen (or in a hidden tab, where no frame is drawn) the app starts at
// once. The build fetches the program's code alongside React DOM's, so evaluating the two in
// separate tasks costs no extra round trip.
import { bootSequence } from './boot_sequence';
import { afterLaunchPicture } from './splash/launch_picture';

void bootSequence({
  ready: () => afterLaunchPicture(document, window),
  loadReactDom: () => import('react-dom/client'),
  loadProgram: () => import('./main'),
  nextTask: () => new Promise<void>((resolve) => window.setTimeout(resolve, 0)),
});
