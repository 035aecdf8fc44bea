// Inside a page's frame: a page whose code could not be fetched shows the network notice with
// "Try again" under its app bar, so back, the drawer and the rest of the app keep working; any
// other render error goes on to the page's own boundary.
import { Component, Fragment, type ReactNode } from 'react';
import { TrackLoadErrorView } from '../player_ui/track_load_error_view';
import { PageCodeMissing } from './lazy_page';

export const PAGE_CODE_MISSING_TITLE = 'Network error';
export const PAGE_CODE_MISSING_MESSAGE = 'Failed to load this page. Is the device online?';

interface State {
  readonly error?: unknown;
  /** Each try mounts the page anew, which asks for its code again. */
  readonly attempt: number;
}

export class PageCodeBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error };
  }

  override render(): ReactNode {
    const { error, attempt } = this.state;
    if (error === undefined) return <Fragment key={attempt}>{this.props.children}</Fragment>;
    if (!(error instanceof PageCodeMissing)) throw error;
    return (
      <TrackLoadErrorView
        title={PAGE_CODE_MISSING_TITLE}
        message={PAGE_CODE_MISSING_MESSAGE}
        onRetry={() => {
          error.allowRetry();
          this.setState({ error: undefined, attempt: attempt + 1 });
        }}
      />
    );
  }
}
