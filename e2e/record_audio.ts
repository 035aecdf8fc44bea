// Init script for the example app's browser tests: every media element the app plays is remembered,
// so a test can read the real audio's state through `window.__audio()`.
export const RECORD_AUDIO = () => {
  const seen = new Set<HTMLMediaElement>();
  (window as unknown as { __audio: () => HTMLMediaElement | undefined }).__audio = () =>
    [...seen].find((a) => !a.paused) ?? [...seen].at(-1);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    seen.add(this);
    return play.call(this);
  };
};
