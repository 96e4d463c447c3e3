import { Component, type ErrorInfo, type ReactNode } from 'react';
import { darkStatusBarForFailure, recordToolkitError } from '../app/startup_sequence';

const FAILED_TITLE = 'Algo salió mal';
const FAILED_TEXT = 'La pantalla no se pudo mostrar. Cierre y vuelva a abrir la aplicación.';

interface Props {
  children: ReactNode;
}

/** The toolkit's error hook: every rendering error is presented and recorded, never swallowed. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    recordToolkitError(
      error,
      'while rendering the screen',
      (info.componentStack ?? '').split('\n').filter(Boolean),
    );
    darkStatusBarForFailure();
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <main role="alert" style={{ padding: 24, fontFamily: 'system-ui, sans-serif' }}>
          <h1 style={{ fontSize: 20 }}>{FAILED_TITLE}</h1>
          <p>{FAILED_TEXT}</p>
        </main>
      );
    }
    return this.props.children;
  }
}
