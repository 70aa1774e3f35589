import { RetryPage } from '../shared/retry_page';
import type { StartupFailure } from './startup';

const reasons: Record<StartupFailure['kind'], string> = {
  locked:
    'Kaldoria jest już otwarta w innym oknie lub procesie. Zamknij ją tam i spróbuj ponownie.',
  unavailable: 'Nie można otworzyć danych aplikacji na tym urządzeniu.',
};

/** Shown instead of a dead launch screen when the app's boxes cannot be opened. */
export function StartupErrorScreen({
  failure,
  onRetry,
}: {
  failure: StartupFailure;
  onRetry: () => void;
}) {
  return (
    <RetryPage
      title="Nie udało się uruchomić aplikacji"
      reason={reasons[failure.kind]}
      onRetry={onRetry}
    />
  );
}
