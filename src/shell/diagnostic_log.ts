// The process-wide diagnostic log sink (banner placements write their status lines here).

export type LogSink = (line: string) => void;

export const discardSink: LogSink = () => {};

export class DiagnosticLog {
  private sink: LogSink;

  constructor(initial: LogSink) {
    this.sink = initial;
  }

  setSink(sink: LogSink): void {
    this.sink = sink;
  }

  /** Bound, so it can be handed around as a plain function. */
  readonly write = (line: string): void => this.sink(line);
}
