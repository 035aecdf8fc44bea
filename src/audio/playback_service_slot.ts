import { BehaviorSubject, type Observable } from 'rxjs';
import type { PlaybackServiceApi } from './playback_service_api';

export type DevLog = (line: string) => void;

const consoleLog: DevLog = (line) => console.log(line);

/**
 * App-wide holder of the one playback service. Replacing the held service ends it (stop, then
 * "dispose"), and replacements run one after another, so two starts racing each other can never
 * leave a service playing that nothing holds.
 */
export class PlaybackServiceSlot {
  private held: PlaybackServiceApi | undefined;
  private queue: Promise<void> = Promise.resolve();
  private readonly ended = new WeakMap<PlaybackServiceApi, Promise<void>>();
  private startCount = 0;
  private readonly heldSubject = new BehaviorSubject<PlaybackServiceApi | undefined>(undefined);
  /** The held service, each time another one is held. */
  readonly services: Observable<PlaybackServiceApi | undefined> = this.heldSubject.asObservable();

  constructor(private readonly log: DevLog = consoleLog) {}

  get service(): PlaybackServiceApi | undefined {
    return this.held;
  }

  /** Ends the held service (unless it is `service` itself), waits, then holds `service`. */
  setService(service: PlaybackServiceApi | undefined): Promise<void> {
    const run = this.queue.then(async () => {
      const old = this.held;
      if (old && old !== service) await this.retire(old);
      this.held = service;
      if (this.heldSubject.value !== service) this.heldSubject.next(service);
    });
    this.queue = run;
    return run;
  }

  /**
   * Stops the service and sends it "dispose", once per service: later calls share the first
   * one's outcome. Never fails; a failing step is logged and the next one still runs.
   */
  retire(service: PlaybackServiceApi): Promise<void> {
    let done = this.ended.get(service);
    if (!done) {
      done = (async () => {
        try {
          await service.stop();
        } catch (e) {
          this.log(`Stopping the playback service failed: ${String(e)}`);
        }
        try {
          await service.customAction('dispose');
        } catch (e) {
          this.log(`Disposing the playback service failed: ${String(e)}`);
        }
      })();
      this.ended.set(service, done);
    }
    return done;
  }

  /** Marks the start of a new queue; a start whose ticket is no longer the latest lost a race. */
  beginStart(): number {
    return ++this.startCount;
  }

  isLatestStart(ticket: number): boolean {
    return ticket === this.startCount;
  }
}
