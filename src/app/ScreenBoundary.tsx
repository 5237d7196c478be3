import { Component, type ReactNode } from 'react';
import { ChunkLoadError, forgetFailedLoads } from './screenTable';
import styles from './AppShell.module.css';

interface ScreenBoundaryProps {
  /** The screen key, named in the log. */
  screen: string;
  children: ReactNode;
}

/**
 * The home of a screen that failed: its chunk did not arrive, or it threw while drawing.
 * The bars stay, and "Try again" draws the screen once more, fetching a failed chunk anew.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    // A chunk that did not arrive is the network's doing; a screen that threw is a fault.
    if (!(error instanceof ChunkLoadError)) {
      console.error(`The screen ${this.props.screen} failed to draw`, error);
    }
  }

  private retry = () => {
    forgetFailedLoads();
    this.setState({ failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" className={styles.failed}>
        <p className={styles.failedText}>This screen could not be opened</p>
        <button type="button" className={styles.retry} onClick={this.retry}>
          Try again
        </button>
      </div>
    );
  }
}
