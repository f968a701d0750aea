/*
 * Draws the sign-in screen from a SignInPageState and keeps no form data of its own: each field
 * shows a value held in that state and passes every edit back through a setter. The buttons call
 * the state's methods, which check the input, talk to the authentication service and leave the
 * outcome in errorMessage and loading for the next render. One flag, signUpMode, switches the
 * confirmation field, the forgotten-password link, the autocomplete hints and the captions
 * together. Nothing here navigates after a successful sign-in.
 */
import { useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { alertCircle, eyeOffOutline, eyeOutline, helpCircle } from 'ionicons/icons';
import { useScreenState } from '../../kit/ScreenState';
import { usePlatform, useUi } from '../../kit/appContext';
import { SignInPageState } from './signInPageState';
import './signInPage.css';
import { t } from '../../base/i18n';

/**
 * Joined without a slash of its own, so BASE_URL has to end in one: "/" gives
 * "/assets/games/logo.png".
 */
const logoUrl = `${import.meta.env.BASE_URL}assets/games/logo.png`;
/** Google's own mark, as Google serves it for sign-in buttons. */
const googleLogoUrl = 'https://www.gstatic.com/firebasejs/ui/2.0.0/images/auth/google.svg';

/** A picture that gives way to `fallback` when it cannot be loaded. */
function Picture({ src, className, fallback }: { src: string; className: string; fallback: ReactNode }) {
  // Never goes back to false, so an instance that failed once keeps its fallback even if it were
  // given another src. That suits the two uses below, whose addresses are constants; a remounted
  // picture tries again.
  const [failed, setFailed] = useState(false);
  // Replacing the whole img, not just hiding it, keeps the browser's broken-image mark off the
  // screen.
  if (failed) return <>{fallback}</>;
  // The empty alt marks the picture as decoration: the heading or the button caption beside it
  // already says the same in words.
  return <img src={src} alt="" className={className} onError={() => setFailed(true)} />;
}

/** E-mail and password sign-in or sign-up, and Google sign-in. */
export function SignInPage() {
  const platform = usePlatform();
  const ui = useUi();
  // The state gets the platform for its account calls and the ui for messages and for closing the
  // app. This component calls neither init() nor dispose(), leaving the state's lifetime to the
  // hook.
  const state = useScreenState(() => new SignInPageState(platform, ui));
  // Shared by the password and the confirmation field, so the single eye button reveals or hides
  // both. It starts as "password" because passwordHidden starts true.
  const inputType = state.passwordHidden ? 'password' : 'text';

  // The setters take strings, so a missing input value becomes ''. Error texts are stored in
  // English and go through t() only here, which also covers a service message shown for an unknown
  // code. While loading, the two sign-in buttons are disabled, and the state's methods also return
  // early by themselves. The fields and the mode link stay usable, which cannot alter a running
  // request: signInEmail reads the e-mail, password and mode before it first waits. Its promise
  // can be dropped with void because failures end up in errorMessage.
  return (
    <IonPage className="sign-in-page">
      <IonContent>
        <div className="sign-in">
          <div className="sign-in__logo-row">
            <Picture
              src={logoUrl}
              className="sign-in__logo"
              fallback={
                <span className="sign-in__logo sign-in__logo--fallback" data-testid="logo-fallback">
                  <IonIcon icon={helpCircle} aria-hidden="true" />
                </span>
              }
            />
            <h1 className="sign-in__title">Mindlark</h1>
          </div>

          <label className="sign-in__label" htmlFor="sign-in-email">
            {t('Email or Username')}
          </label>
          <IonInput
            id="sign-in-email"
            className="sign-in__field"
            fill="outline"
            type="text"
            inputmode="text"
            autocomplete="username"
            placeholder={t('Enter your email')}
            value={state.email}
            onIonInput={(e) => state.setEmail(e.detail.value ?? '')}
          />

          <label className="sign-in__label" htmlFor="sign-in-password">
            {t('Password')}
          </label>
          <IonInput
            id="sign-in-password"
            className="sign-in__field"
            fill="outline"
            type={inputType}
            autocomplete={state.signUpMode ? 'new-password' : 'current-password'}
            placeholder={t('Enter your password')}
            value={state.password}
            onIonInput={(e) => state.setPassword(e.detail.value ?? '')}
          >
            <button
              type="button"
              slot="end"
              className="sign-in__eye"
              aria-label={state.passwordHidden ? t('Show password') : t('Hide password')}
              onClick={() => state.togglePasswordHidden()}
            >
              <IonIcon icon={state.passwordHidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
            </button>
          </IonInput>

          {state.signUpMode && (
            <>
              <label className="sign-in__label" htmlFor="sign-in-confirmation">
                {t('Confirm Password')}
              </label>
              <IonInput
                id="sign-in-confirmation"
                className="sign-in__field"
                fill="outline"
                type={inputType}
                autocomplete="new-password"
                placeholder={t('Confirm your password')}
                value={state.confirmation}
                onIonInput={(e) => state.setConfirmation(e.detail.value ?? '')}
              />
            </>
          )}

          {!state.signUpMode && (
            <div className="sign-in__forgot">
              <button type="button" className="sign-in__link" onClick={() => state.forgotPassword()}>
                {t('Forgot Password?')}
              </button>
            </div>
          )}

          {state.errorMessage !== null && (
            <div className="sign-in__error" role="alert">
              <IonIcon icon={alertCircle} aria-hidden="true" />
              <span>{t(state.errorMessage)}</span>
            </div>
          )}

          <IonButton
            expand="block"
            className="sign-in__main"
            disabled={state.loading}
            onClick={() => void state.signInEmail()}
          >
            {state.loading ? (
              <IonSpinner name="crescent" className="sign-in__spinner" aria-label={t('Signing in')} />
            ) : state.signUpMode ? (
              t('Sign Up')
            ) : (
              t('Login')
            )}
          </IonButton>

          <div className="sign-in__divider" aria-hidden="true">
            <span>{t('OR')}</span>
          </div>

          <IonButton
            expand="block"
            fill="outline"
            className="sign-in__google"
            disabled={state.loading}
            onClick={() => void state.signInGoogle()}
          >
            <Picture
              src={googleLogoUrl}
              className="sign-in__google-logo"
              fallback={
                <span className="sign-in__google-logo sign-in__google-logo--fallback" aria-hidden="true">
                  G
                </span>
              }
            />
            {t('Continue with Google')}
          </IonButton>

          <p className="sign-in__mode">
            {state.signUpMode ? t('Already have an account? ') : t("Don't have an account? ")}
            <button type="button" className="sign-in__link" onClick={() => state.toggleMode()}>
              {state.signUpMode ? t('Sign In') : t('Sign Up')}
            </button>
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
