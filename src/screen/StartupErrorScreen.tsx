import './StartupErrorScreen.css';

export interface StartupErrorScreenProps {
  error: unknown;
}

/** One line saying why, rendered as text whatever the error holds. */
export function describeStartupError(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const line = text.split('\n')[0] ?? '';
  return line.length > 200 ? `${line.slice(0, 199)}…` : line;
}

/** Shown when start-up stopped; deliberately plain so it renders even without Ionic. */
export function StartupErrorScreen({ error }: StartupErrorScreenProps) {
  return (
    <main className="startup-error" role="alert">
      <h1>No se pudo iniciar la aplicación</h1>
      <p>{describeStartupError(error)}</p>
    </main>
  );
}
