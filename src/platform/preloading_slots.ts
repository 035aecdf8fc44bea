// The engine's two audio elements: the one playing the current item and a spare that preloads the
// next, trading places when playback moves on to the preloaded item.
import { ELEMENT_EVENTS, type SlotStatus } from './audio_element_events';
import type { AudioElementFactory, AudioElementLike } from './audio_element';

export interface Slot {
  readonly element: AudioElementLike;
  readonly listener: (event: Event) => void;
  index: number | undefined;
  uri: string;
  status: SlotStatus;
  /** Seconds, applied once the item's metadata is known. */
  pendingSeek: number | undefined;
}

export class PreloadingSlots {
  current: Slot | undefined;
  spare: Slot | undefined;
  /** Set while the engine itself changes an element's source (its own pause events are not the user's). */
  switching = false;

  constructor(
    private readonly createElement: AudioElementFactory,
    private readonly onEvent: (slot: Slot, event: Event) => void,
  ) {}

  /** Elements held (never more than two). */
  get count(): number {
    return (this.current ? 1 : 0) + (this.spare ? 1 : 0);
  }

  /** The slots that exist, current first. */
  both(): Slot[] {
    return [this.current, this.spare].filter((slot): slot is Slot => slot !== undefined);
  }

  /**
   * Makes a slot current for item `index`: the spare if it preloaded that item (the old current
   * becomes the next preloader), the current one if it already holds it ready, or else the current
   * (or a new) element loading it afresh.
   */
  takeFor(index: number, uri: string): Slot {
    const previous = this.current;
    let slot: Slot;
    if (
      this.spare &&
      this.spare.index === index &&
      this.spare.uri === uri &&
      this.spare.status !== 'failed'
    ) {
      slot = this.spare;
      this.spare = previous;
      if (previous) this.whileSwitching(() => previous.element.pause());
    } else if (previous && previous.index === index && previous.uri === uri && previous.status === 'ready') {
      slot = previous;
    } else {
      slot = previous ?? this.make();
      this.assign(slot, index, uri);
    }
    this.current = slot;
    slot.index = index;
    return slot;
  }

  /** Starts loading item `index` into the spare unless it already holds it. */
  preload(index: number, uri: string, speed: number): void {
    if (!this.spare) this.spare = this.make();
    if (this.spare.index === index && this.spare.uri === uri && this.spare.status !== 'failed') return;
    this.assign(this.spare, index, uri);
    this.spare.element.defaultPlaybackRate = speed;
    this.spare.element.playbackRate = speed;
  }

  /** Follows the removal of item `removed`: a slot holding it no longer stands for any item. */
  remapAfterRemoval(remap: (index: number) => number | undefined): void {
    for (const slot of this.both()) if (slot.index !== undefined) slot.index = remap(slot.index);
  }

  /** Lets go of a slot's media; the element stays for later use. */
  release(slot: Slot): void {
    slot.index = undefined;
    slot.uri = '';
    slot.status = 'empty';
    slot.pendingSeek = undefined;
    this.whileSwitching(() => {
      slot.element.pause();
      slot.element.removeAttribute('src');
      slot.element.load();
    });
  }

  releaseBoth(): void {
    for (const slot of this.both()) this.release(slot);
  }

  /** Removes the listeners and media of both elements and forgets them. */
  destroy(): void {
    for (const slot of this.both()) {
      for (const name of ELEMENT_EVENTS) slot.element.removeEventListener(name, slot.listener);
      this.release(slot);
    }
    this.current = undefined;
    this.spare = undefined;
  }

  private make(): Slot {
    const element = this.createElement();
    element.preload = 'auto';
    const slot: Slot = {
      element,
      listener: (event) => this.onEvent(slot, event),
      index: undefined,
      uri: '',
      status: 'empty',
      pendingSeek: undefined,
    };
    for (const name of ELEMENT_EVENTS) element.addEventListener(name, slot.listener);
    return slot;
  }

  private assign(slot: Slot, index: number, uri: string): void {
    slot.index = index;
    slot.uri = uri;
    slot.status = 'loading';
    slot.pendingSeek = undefined;
    // Setting the address starts the element's load by itself; a second load() would restart it.
    this.whileSwitching(() => (slot.element.src = uri));
  }

  private whileSwitching(change: () => void): void {
    this.switching = true;
    try {
      change();
    } finally {
      this.switching = false;
    }
  }
}
