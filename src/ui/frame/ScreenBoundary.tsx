import { Component, type ErrorInfo, type ReactNode } from "react";
import { Nav } from "../../utils/Nav";
import { Util } from "../../utils/Util";
import { endShell } from "./shell";
import "./boundary.css";

interface Props {
  children: ReactNode;
  /** Whether a screen lies below this one, so that "Volver" can lead there. */
  canGoBack: boolean;
  /** The screen's key on the stack: "Volver" closes this screen, never a dialog over it. */
  screen: number;
}

interface State {
  error: Error | undefined;
  /** Bumped by "Reintentar": the screen is built afresh, with its state from the start. */
  attempt: number;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Keeps one screen's failure inside that screen: the others, the dialogs and the back key go on
 * working, and the user can build the screen again or leave it.
 */
export class ScreenBoundary extends Component<Props, State> {
  override state: State = { error: undefined, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const where = info.componentStack?.trim().split("\n")[0]?.trim() ?? "";
    Util.log("Pantalla con error: " + describe(error) + (where ? " (" + where + ")" : ""));
    // the page's frame of the list must not hide what went wrong
    endShell();
  }

  private readonly retry = (): void => {
    this.setState((s) => ({ error: undefined, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (!this.state.error) {
      return <ScreenAttempt key={this.state.attempt}>{this.props.children}</ScreenAttempt>;
    }
    return (
      <div className="zul-boundary" role="alert">
        <h2 className="zul-boundary-title">Algo salió mal</h2>
        <p className="zul-boundary-text">
          No se pudo mostrar esta pantalla. Puede intentarlo de nuevo o volver.
        </p>
        <div className="zul-boundary-actions">
          <button type="button" className="zul-boundary-button" onClick={this.retry}>
            Reintentar
          </button>
          {this.props.canGoBack && (
            <button
              type="button"
              className="zul-boundary-button"
              onClick={() => Nav.pop(this.props.screen)}
            >
              Volver
            </button>
          )}
        </div>
      </div>
    );
  }
}

/** A keyed wrapper, so that a retry mounts the screen anew. */
function ScreenAttempt({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
