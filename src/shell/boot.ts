// The page's entry. With a launch screen in index.html, its picture paints before the app's code is
// fetched: on a slow link the code shared the picture's bandwidth, and its evaluation held the
// picture's paint. The splash the runtime draws over it waits for the same picture, so nothing on
// screen waits longer. Without a launch screen (or in a hidden tab, where no frame is drawn) the
// app starts at once.
import { afterLaunchPicture } from './splash/launch_picture';

void afterLaunchPicture(document, window).then(() => import('./main'));
