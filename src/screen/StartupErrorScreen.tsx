import { describeStartupError, STARTUP_ERROR_TITLE } from './startup_error_text';

export interface StartupErrorScreenProps {
  error: unknown;
}

/** Shown when start-up stopped; deliberately plain so it renders even without Ionic. */
export function StartupErrorScreen({ error }: StartupErrorScreenProps) {
  return (
    <main className="startup-error" role="alert">
      <h1>{STARTUP_ERROR_TITLE}</h1>
      <p>{describeStartupError(error)}</p>
    </main>
  );
}
