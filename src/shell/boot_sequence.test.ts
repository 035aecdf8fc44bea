import { describe, expect, it } from 'vitest';
import { bootSequence } from './boot_sequence';

describe('bootSequence', () => {
  it('waits for the page, then evaluates React DOM, and the program only a task later', async () => {
    const log: string[] = [];
    const step = (name: string) => () => {
      log.push(name);
      return Promise.resolve();
    };
    let ready!: () => void;
    const done = bootSequence({
      ready: () => new Promise<void>((r) => (ready = r)),
      loadReactDom: step('react dom'),
      loadProgram: step('program'),
      nextTask: () => {
        log.push('next task');
        return new Promise<void>((r) => setTimeout(r, 0));
      },
    });
    await Promise.resolve();
    expect(log).toEqual([]);
    ready();
    await done;
    expect(log).toEqual(['react dom', 'next task', 'program']);
  });
});
