import { Button } from './Button';
import { EmptyState } from './EmptyState';

/** The card a failed load leaves in place of the data, with a way to try again. */
export function LoadFailed({ what, onRetry }: { what: string; onRetry: () => void }) {
  return (
    <div role="alert">
      <EmptyState
        icon="⚠️"
        title={`Could not load ${what}`}
        text="Check your connection and try again."
      >
        <Button variant="secondary" onClick={onRetry}>
          Try Again
        </Button>
      </EmptyState>
    </div>
  );
}
