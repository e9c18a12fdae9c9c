/*
 * Draws the sign-in form and drives its two asynchronous jobs, loading the site list and signing
 * in. Mounting starts the list, which ends in the form or, on the web after a declined retry, in a
 * view with its own retry button. A submit passes the field and site checks and goes to
 * submitSignIn, which reports back through callbacks that set state or open dialogs. One ref tells
 * both jobs whether the page is still there, and another holds the running attempt so that Cancel
 * can reach it.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from "@ionic/react";
import { eyeOffOutline, eyeOutline, location, lockClosed, person } from "ionicons/icons";
import type { Site } from "../../models";
import { Alert } from "../../utils/Alert";
import { Api } from "../../utils/Api";
import { FCM } from "../../utils/FCM";
import { Http } from "../../utils/Http";
import { INSECURE_SITE_MESSAGE, isSecureSite } from "../../utils/secureAddress";
import { Translator } from "../../utils/translation/Translator";
import { usePlatform } from "../frame/PlatformContext";
import type { Restart } from "../frame/start";
import { lastSignIn, siteToOffer } from "./lastSignIn";
import { SignInAttempt, signIn } from "./loginFlow";
import {
  hasErrors,
  loadSiteList,
  submitSignIn,
  validateLogin,
  type LoginErrors,
} from "./loginForm";
import { mendSelectPopovers } from "./selectPopoverA11y";
import { CAUSE_TEXT, type FailureCause } from "../../utils/failureCause";
import "./login.css";

const CONTEXT = "VLogin";
const UNREACHABLE_TITLE = "No se pudo conectar con el sitio";
const SITES_FAILED = "No se pudo cargar la lista de sitios";
const SITE_ERROR_MESSAGE = "Inténtalo de nuevo en unos minutos.";
const NOT_STORED_TITLE = "No se pudo guardar la sesión en el dispositivo";
const NOT_STORED_MESSAGE =
  "No se pudo usar el almacenamiento del dispositivo: libere espacio y vuelva a intentarlo.";

/** What the retry dialog says about a site that kept the request past the time-out. */
function timedOutMessage(seconds: number): string {
  // Takes seconds, while Http.timeoutMs is in milliseconds: the caller divides by 1000, so 20000
  // would read as 20.
  return `El sitio no respondió en ${seconds} segundos. ¿Quieres intentarlo de nuevo?`;
}

/** Sign-in; a stored session leads on through `onSignedIn`, which starts over at the splash. */
export function VLogin({ onSignedIn }: { onSignedIn: Restart }) {
  const { exit, os } = usePlatform();
  const [sites, setSites] = useState<Site[]>([]);
  const [site, setSite] = useState<Site | undefined>(undefined);
  const [loadingSites, setLoadingSites] = useState(false);
  // a browser tab cannot close itself: declining the retry leaves the start with its own retry
  const [sitesFailed, setSitesFailed] = useState(false);
  const [signingIn, setSigningIn] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  // The messages of the last submit. Typing does not clear them; the next submit works them out
  // again.
  const [errors, setErrors] = useState<LoginErrors>({});
  // A ref and not state, because callbacks made in an earlier render have to read the value of
  // this moment.
  const alive = useRef(true);
  // The attempt of the latest submit. It stays here after the attempt ends, so cancelSignIn relies
  // on cancel() to say whether there was still something to stop.
  const attempt = useRef<SignInAttempt | undefined>(undefined);
  const passwordInput = useRef<HTMLIonInputElement>(null);
  // said on the site choice as soon as such a site is chosen; the request builder refuses to
  // send the password there whatever asks it
  const siteError = site && !isSecureSite(site) ? INSECURE_SITE_MESSAGE : undefined;

  // The function keeps its identity until exit or os changes. The mount effect depends on it, so a
  // new function on each render would load the list again after each state change.
  const loadSites = useCallback(
    (): Promise<void> =>
      loadSiteList({
        getSites: () => Api.ins.getSites(),
        askRetry: () =>
          Alert.confirm(CONTEXT, "Se produjo un error", "¿Quieres intentarlo de nuevo?", {
            optAccept: "Reintentar",
          }),
        exit: () => (os === "web" ? setSitesFailed(true) : exit.exit(0)),
        alive: () => alive.current,
        setLoading: setLoadingSites,
        show: (items) => {
          const last = lastSignIn();
          setSites(items);
          // A remembered site that is no longer in the list gives way to the first one. An empty
          // list leaves site undefined, and login then sends nothing.
          setSite(siteToOffer(items, last));
          // A name already typed wins over the remembered one: "ana" stays "ana", and an empty
          // field becomes last.username. The updater form reads the current text, which this
          // callback's own render may not know.
          if (last) setUsername((typed) => typed || last.username);
        },
      }),
    [exit, os],
  );

  // The arrow hands what mendSelectPopovers returns to React as the effect's clean-up; braces
  // round the body would drop it. "Sitio" is the aria-label of the select below.
  useEffect(() => mendSelectPopovers(document, "Sitio"), []);

  useEffect(() => {
    // Set again here and not just at creation, because the clean-up sets it to false and the
    // effect can run again on the same component. Without this line the second run would count as
    // a page that has gone.
    alive.current = true;
    FCM.showDialogsOver(CONTEXT);
    void loadSites();
    return () => {
      alive.current = false;
    };
  }, [loadSites]);

  // Starts one sign-in from the values of the current render. The submit event, Enter in the
  // password field and an accepted retry all come through here.
  const login = async (): Promise<void> => {
    // The disabled button does not cover this: Enter in the password field calls login directly,
    // even while an attempt is running.
    if (signingIn) return;
    const found = validateLogin(username, password);
    // Set before any return, so a corrected field loses its old message and an empty one gets its
    // own even when the site is refused as well.
    setErrors(found);
    if (hasErrors(found) || !site || siteError) return;
    // Taking the focus off the field puts a phone's on-screen keyboard away, so it does not cover
    // the spinner or a dialog.
    (document.activeElement as HTMLElement | null)?.blur();
    // A new attempt for each submit, so that a cancel given to an earlier one cannot drop the
    // answer to this one.
    const mine = new SignInAttempt();
    attempt.current = mine;
    await submitSignIn({
      signIn: () => signIn(username, password, site, mine),
      alive: () => alive.current,
      setSigningIn,
      signedIn: () => void onSignedIn(CONTEXT),
      refused: () =>
        void Alert.error(CONTEXT, "Se ha producido un error", {
          message: "Por favor revise sus datos y vuelva a intentarlo.",
        }),
      notAnswered: (cause) => void offerRetry(cause),
      notStored: () => void Alert.error(CONTEXT, NOT_STORED_TITLE, { message: NOT_STORED_MESSAGE }),
    });
  };

  const offerRetry = async (cause: FailureCause): Promise<void> => {
    // the site answered, with an error of its own: the connection is not to blame
    const title = cause === "site" ? CAUSE_TEXT.site : UNREACHABLE_TITLE;
    // A time-out keeps the title about the connection but names the seconds waited. An error of
    // the site's own has its own title and text, and what remains gets the general retry text.
    const message =
      cause === "timeout"
        ? timedOutMessage(Http.timeoutMs / 1000)
        : cause === "site"
          ? SITE_ERROR_MESSAGE
          : Translator.ins.t("retry_after");
    const retry = await Alert.confirm(CONTEXT, title, message, {
      optAccept: Translator.ins.t("retry"),
    });
    // This login belongs to the render that was submitted, so the retry sends the name, password
    // and site of that moment, and sees signingIn as it was then, false. The page may have gone
    // while the dialog was open, hence the look at alive.
    if (retry === true && alive.current) void login();
  };

  const cancelSignIn = (): void => {
    // cancel() returns true while the answer has not been taken yet, and the form is freed at once
    // without waiting for the request. Once the answer has been taken it returns false: the
    // sign-in runs on and the spinner stays until it ends.
    if (attempt.current?.cancel()) setSigningIn(false);
  };

  return (
    <IonPage>
      <IonContent className="zul-login">
        {loadingSites ? (
          <div className="zul-login-loading">
            <IonSpinner name="circular" role="progressbar" aria-label="Cargando sitios" />
          </div>
        ) : sitesFailed ? (
          <div className="zul-login-failed" role="alert">
            <img src="assets/img_logo_login.png" alt="Logo" style={{ height: 80 }} />
            <p>{SITES_FAILED}</p>
            <button
              type="button"
              className="zul-login-button"
              onClick={() => {
                // loadSites does not reset this itself. Left true, it would bring the failure view
                // back after loading, even with a good list.
                setSitesFailed(false);
                void loadSites();
              }}
            >
              {Translator.ins.t("retry")}
            </button>
          </div>
        ) : (
          <form
            className="zul-login-form"
            noValidate
            onSubmit={(e) => {
              // The browser would otherwise send the form itself and load the page anew.
              e.preventDefault();
              void login();
            }}
          >
            <img src="assets/img_logo_login.png" alt="Logo" style={{ height: 80 }} />
            <div style={{ height: 44 }} />
            <div className="zul-login-row">
              <IonIcon icon={location} aria-hidden />
              <IonSelect
                aria-label="Sitio"
                interface="popover"
                value={site ? sites.indexOf(site) : undefined}
                onIonChange={(e) => setSite(sites[Number(e.detail.value)])}
              >
                {sites.map((s, i) => (
                  <IonSelectOption key={i} value={i}>
                    {s.SITE}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </div>
            {siteError && (
              <div className="zul-login-error" role="alert">
                {siteError}
              </div>
            )}
            <div style={{ height: 16 }} />
            <div className="zul-login-row">
              <IonIcon icon={person} aria-hidden />
              <IonInput
                label="Usuario"
                labelPlacement="floating"
                type="email"
                inputmode="email"
                // the browser's form history would keep every name typed; the last sign-in fills it
                autocomplete="off"
                autocapitalize="off"
                enterkeyhint="next"
                value={username}
                onIonInput={(e) => setUsername(String(e.detail.value ?? ""))}
                onKeyDown={(e) => {
                  // Enter in a form's field would submit it; here it moves on to the password
                  // instead.
                  if (e.key === "Enter") {
                    e.preventDefault();
                    void passwordInput.current?.setFocus();
                  }
                }}
              />
            </div>
            {errors.username && <div className="zul-login-error">{errors.username}</div>}
            <div style={{ height: 16 }} />
            <div className="zul-login-row">
              <IonIcon icon={lockClosed} aria-hidden />
              <IonInput
                ref={passwordInput}
                label="Contraseña"
                labelPlacement="floating"
                type={passwordHidden ? "password" : "text"}
                autocomplete="current-password"
                autocapitalize="off"
                enterkeyhint="go"
                value={password}
                onIonInput={(e) => setPassword(String(e.detail.value ?? ""))}
                onKeyDown={(e) => {
                  if (e.key === "Enter") {
                    // Keeps the browser's own submission from calling login a second time, at a
                    // moment when signingIn may still read false and the guard would let it
                    // through.
                    e.preventDefault();
                    void login();
                  }
                }}
              />
              <IonButton
                fill="clear"
                color="medium"
                aria-label={passwordHidden ? "Mostrar contraseña" : "Ocultar contraseña"}
                onClick={() => setPasswordHidden((h) => !h)}
              >
                <IonIcon
                  slot="icon-only"
                  aria-hidden
                  icon={passwordHidden ? eyeOutline : eyeOffOutline}
                />
              </IonButton>
            </div>
            {errors.password && <div className="zul-login-error">{errors.password}</div>}
            <div style={{ height: 34 }} />
            <button type="submit" className="zul-login-button" disabled={signingIn}>
              {signingIn ? (
                <IonSpinner name="circular" className="zul-login-spinner" aria-label="Ingresando" />
              ) : (
                "INGRESAR"
              )}
            </button>
            {signingIn && (
              <button type="button" className="zul-login-cancel" onClick={cancelSignIn}>
                Cancelar
              </button>
            )}
          </form>
        )}
      </IonContent>
    </IonPage>
  );
}
