// The app going to the background and coming back: Capacitor App's pause/resume in the phone shells,
// page visibility in a browser.
import { Capacitor } from '@capacitor/core';
import type { PluginBox } from './orientation';
import { listenUntilRemoved, type ListenerHandle } from './plugin_listener';

export interface AppLifecycle {
  /** Calls `listener` on every pause and resume; returns the removal. */
  onPause(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
}

/** The part of the Capacitor App plugin used here. */
export interface AppLifecycleBackend {
  addListener(event: 'pause' | 'resume', listener: () => void): Promise<ListenerHandle>;
}

export class CapacitorAppLifecycle implements AppLifecycle {
  constructor(private readonly backend: () => Promise<PluginBox<AppLifecycleBackend>>) {}

  private listen(event: 'pause' | 'resume', listener: () => void): () => void {
    return listenUntilRemoved(() => this.backend().then(({ plugin }) => plugin.addListener(event, listener)));
  }

  onPause(listener: () => void): () => void {
    return this.listen('pause', listener);
  }

  onResume(listener: () => void): () => void {
    return this.listen('resume', listener);
  }
}

/**
 * Page visibility, listened to at once. The plugin's web build registers its listeners only after
 * its code has loaded, so a page hidden in that window would lose the pause and report the next
 * return to the foreground as a plain ping.
 */
export class PageVisibilityLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  private listen(hidden: boolean, listener: () => void): () => void {
    const onChange = () => {
      if (this.doc.hidden === hidden) listener();
    };
    this.doc.addEventListener('visibilitychange', onChange);
    return () => this.doc.removeEventListener('visibilitychange', onChange);
  }

  onPause(listener: () => void): () => void {
    return this.listen(true, listener);
  }

  onResume(listener: () => void): () => void {
    return this.listen(false, listener);
  }
}

/**
 * Calls back when the page is being left (closed, reloaded, navigated away: `pagehide`) or frozen
 * by the browser (`freeze`), the last moments a page can still write something down.
 */
export function onPageLeave(
  listener: () => void,
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  doc: Pick<Document, 'addEventListener' | 'removeEventListener'> = document,
): () => void {
  win.addEventListener('pagehide', listener);
  doc.addEventListener('freeze', listener);
  return () => {
    win.removeEventListener('pagehide', listener);
    doc.removeEventListener('freeze', listener);
  };
}

/** Calls back when a left page is shown again from the back-forward cache, or a frozen one thaws. */
export function onPageBack(
  listener: () => void,
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  doc: Pick<Document, 'addEventListener' | 'removeEventListener'> = document,
): () => void {
  win.addEventListener('pageshow', listener);
  doc.addEventListener('resume', listener);
  return () => {
    win.removeEventListener('pageshow', listener);
    doc.removeEventListener('resume', listener);
  };
}

/** The lifecycle of the platform the bundle runs on. */
export function appLifecycle(): AppLifecycle {
  return Capacitor.isNativePlatform() ? capacitorAppLifecycle() : new PageVisibilityLifecycle();
}

function capacitorAppLifecycle(): AppLifecycle {
  let box: Promise<PluginBox<AppLifecycleBackend>> | undefined;
  return new CapacitorAppLifecycle(
    () =>
      (box ??= import('@capacitor/app').then((m) => ({ plugin: m.App as unknown as AppLifecycleBackend }))),
  );
}
