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
import { platform } from "../../platform";
import { Alert } from "../../utils/Alert";
import { Api } from "../../utils/Api";
import { FCM } from "../../utils/FCM";
import { Nav, type NavContext } from "../../utils/Nav";
import { Translator } from "../../utils/translation/Translator";
import { Util } from "../../utils/Util";
import { VSplash } from "../VSplash";
import { lastSignIn, siteToOffer } from "./lastSignIn";
import { SignInAttempt, signIn } from "./loginFlow";
import "./login.css";

const CONTEXT = "VLogin";
export const UNREACHABLE_TITLE = "No se pudo conectar con el sitio";

export function VLogin() {
  const [sites, setSites] = useState<Site[]>([]);
  const [site, setSite] = useState<Site | undefined>(undefined);
  const [loadingSites, setLoadingSites] = useState(false);
  const [signingIn, setSigningIn] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [errors, setErrors] = useState<{ username?: string; password?: string }>({});
  const alive = useRef(true);
  const attempt = useRef<SignInAttempt | undefined>(undefined);
  const passwordInput = useRef<HTMLIonInputElement>(null);

  const loadSites = useCallback(async (): Promise<void> => {
    setLoadingSites(true);
    const answer = await Api.ins.getSites();
    if (!alive.current) return;
    setLoadingSites(false);
    if (answer.ok === true) {
      const last = lastSignIn();
      setSites(answer.items);
      setSite(siteToOffer(answer.items, last));
      if (last) setUsername((typed) => typed || last.username);
      return;
    }
    const retry = await Alert.confirm(
      CONTEXT,
      "Se produjo un error",
      "¿Quieres intentarlo de nuevo?",
      {
        optAccept: "Reintentar",
      },
    );
    if (!alive.current) return;
    if (retry === true) void loadSites();
    else platform().exit.exit(0);
  }, []);

  useEffect(() => {
    alive.current = true;
    FCM.withContext(CONTEXT);
    void loadSites();
    return () => {
      alive.current = false;
    };
  }, [loadSites]);

  const login = async (): Promise<void> => {
    if (signingIn) return;
    const found = {
      username: Util.emptyValidator(username),
      password: password === "" ? "Ingrese su contraseña" : undefined,
    };
    setErrors(found);
    if (found.username || found.password || !site) return;
    (document.activeElement as HTMLElement | null)?.blur();
    setSigningIn(true);
    const mine = new SignInAttempt();
    attempt.current = mine;
    const outcome = await signIn(username, password, site, mine);
    if (!alive.current || outcome === "cancelled") return;
    setSigningIn(false);
    if (outcome === "ok") {
      void VSplash.show(CONTEXT);
    } else if (outcome === "unreachable") {
      const retry = await Alert.confirm(
        CONTEXT,
        UNREACHABLE_TITLE,
        Translator.ins.t("retry_after"),
        {
          optAccept: Translator.ins.t("retry"),
        },
      );
      if (retry === true && alive.current) void login();
    } else {
      void Alert.error(CONTEXT, "Se ha producido un error", {
        message: "Por favor revise sus datos y vuelva a intentarlo.",
      });
    }
  };

  const cancelSignIn = (): void => {
    if (attempt.current?.cancel()) setSigningIn(false);
  };

  return (
    <IonPage>
      <IonContent className="zul-login">
        {loadingSites ? (
          <div className="zul-login-loading">
            <IonSpinner name="circular" aria-label="Cargando sitios" />
          </div>
        ) : (
          <form
            className="zul-login-form"
            noValidate
            onSubmit={(e) => {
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
            <div style={{ height: 16 }} />
            <div className="zul-login-row">
              <IonIcon icon={person} aria-hidden />
              <IonInput
                label="Usuario"
                labelPlacement="floating"
                type="email"
                inputmode="email"
                autocomplete="username"
                autocapitalize="off"
                enterkeyhint="next"
                value={username}
                onIonInput={(e) => setUsername(String(e.detail.value ?? ""))}
                onKeyDown={(e) => {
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

VLogin.show = (context: NavContext): Promise<void> => Nav.replace(context, <VLogin />);
