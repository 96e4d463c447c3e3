/** The start-up error screen's title. */
export const STARTUP_ERROR_TITLE = 'No se pudo iniciar la aplicación';

/** One line saying why, rendered as text whatever the error holds. */
export function describeStartupError(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const line = text.split('\n')[0] ?? '';
  return line.length > 200 ? `${line.slice(0, 199)}…` : line;
}
