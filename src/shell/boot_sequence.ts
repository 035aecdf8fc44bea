// What the page's entry does, in order, with each part handed in (the entry passes the real ones).

export interface BootParts {
  /** Resolves once the page may fetch and run the app's code (the launch picture has painted). */
  readonly ready: () => Promise<void>;
  /** Imports React DOM, evaluating it. */
  readonly loadReactDom: () => Promise<unknown>;
  /** Imports the program, which starts the app. */
  readonly loadProgram: () => Promise<unknown>;
  /** Resolves in a later task of the page. */
  readonly nextTask: () => Promise<void>;
}

/**
 * React DOM is evaluated first and the program in a later task: one long task would hold a tap or
 * a frame for the two together.
 */
export async function bootSequence(p: BootParts): Promise<void> {
  await p.ready();
  await p.loadReactDom();
  await p.nextTask();
  await p.loadProgram();
}
