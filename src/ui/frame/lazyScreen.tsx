import { Suspense, lazy, type ComponentType, type ReactElement } from "react";
import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import "./lazyScreen.css";

/** The page shown while a screen's code is still on its way. */
export function ScreenLoading() {
  return (
    <IonPage>
      <IonContent>
        <div className="zul-screen-loading">
          <IonSpinner name="circular" aria-label="Cargando" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Defines the Ionic elements that only later screens use, loading them the first time. */
export async function loadLateElements(): Promise<void> {
  (await import("./lateElements")).defineLateElements();
}

/** Defines the refresh's bar, which the build leaves out of the first load. */
export async function loadAfterRowsElements(): Promise<void> {
  (await import("@ionic/core/components/ion-progress-bar.js")).defineCustomElement();
}

/** A screen loaded on first use; `preload` fetches its code ahead, where it must not wait. */
export interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  /** Fetches the code now, giving whether it came; one that failed is fetched on opening. */
  preload(): Promise<boolean>;
}

/**
 * A screen whose code is fetched the first time it opens, so the first screen does not wait for
 * it. A failed fetch throws into the screen's error boundary, and its retry fetches again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  // fetched, not run: the late elements are defined when a screen first opens, not ahead
  let code: Promise<[ComponentType<P>, typeof import("./lateElements")]> | undefined;
  const fetchCode = () => {
    if (!code) {
      const fetching = Promise.all([load(), import("./lateElements")]);
      code = fetching;
      fetching.catch(() => {
        if (code === fetching) code = undefined;
      });
    }
    return code;
  };
  const loader = () =>
    lazy(async () => {
      try {
        const [Loaded, late] = await fetchCode();
        late.defineLateElements();
        return { default: ({ props }: { props: P }) => <Loaded {...props} /> };
      } catch (e) {
        // a lazy component keeps its failure; the next try needs a fresh one
        Screen = loader();
        throw e;
      }
    });
  let Screen = loader();
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen props={props} />
      </Suspense>
    );
  }
  LazyScreen.preload = () =>
    fetchCode().then(
      () => true,
      () => false,
    );
  return LazyScreen;
}
