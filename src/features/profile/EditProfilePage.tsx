// Edit profile: the picture preview, the two fields and "Save Changes".
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { camera, mailOutline, person, personOutline } from 'ionicons/icons';
import { usePlatform, useUi } from '../../kit/appContext';
import { useScreenState } from '../../kit/ScreenState';
import { TitleBar } from '../../ui/TitleBar';
import { EditProfilePageState } from './editProfilePageState';
import './editProfilePage.css';
import { t } from '../../base/i18n';

/**
 * Keeps no form values of its own: each keystroke goes to setName or setEmail, which store the raw
 * text, and the inputs read it back through value. Errors are set only in saveProfile, so a
 * message stays on screen while the user types and goes away at the next press that finds the
 * field valid.
 */
export function EditProfilePage() {
  const platform = usePlatform();
  const ui = useUi();
  // Name and e-mail start as empty strings and loadUserData fills them later, so the first render
  // can show an empty form.
  const state = useScreenState(() => new EditProfilePageState(platform, ui));
  const photo = state.shownPhoto;

  // The promises are dropped with void, so failures are dealt with in the state: pickImage logs
  // them and saveProfile shows a message. An input event without a value becomes an empty string,
  // because validation calls trim on the text.
  return (
    <>
      <TitleBar title={t('Edit Profile')} onBack={() => ui.pop()} />
      <IonContent className="edit-profile">
        <div className="edit-profile__body">
          <button type="button" className="edit-profile__picture" aria-label={t('Choose a new picture')} onClick={() => void state.pickImage()}>
            {photo ? (
              <img src={photo} alt="" data-testid="edit-profile-photo" />
            ) : (
              <span className="edit-profile__placeholder">
                <IonIcon icon={person} aria-hidden="true" />
              </span>
            )}
            <span className="edit-profile__badge">
              <IonIcon icon={camera} aria-hidden="true" />
            </span>
          </button>

          <IonInput
            fill="outline"
            label={t('Name')}
            labelPlacement="floating"
            autocomplete="name"
            value={state.name}
            errorText={state.nameError ?? undefined}
            onIonInput={(e) => state.setName(e.detail.value ?? '')}
            {...invalid(state.nameError)}
          >
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
          </IonInput>

          <IonInput
            fill="outline"
            label={t('Email')}
            labelPlacement="floating"
            type="email"
            inputmode="email"
            autocomplete="email"
            value={state.email}
            errorText={state.emailError ?? undefined}
            onIonInput={(e) => state.setEmail(e.detail.value ?? '')}
            {...invalid(state.emailError)}
          >
            <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
          </IonInput>

          <IonButton expand="block" className="edit-profile__save" disabled={state.saving} onClick={() => void state.saveProfile()}>
            {state.saving ? (
              <>
                <IonSpinner name="crescent" className="edit-profile__spinner" aria-hidden="true" />
                {t('Saving...')}
              </>
            ) : (
              t('Save Changes')
            )}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}

/** Ionic shows errorText only on a field marked invalid and touched. */
function invalid(error: string | null) {
  // The base class is in both results because this object sets the whole className. A null error
  // gives the base class alone; an error adds both Ionic classes, so pressing save on a form
  // nobody touched still shows the message.
  return { className: error ? 'edit-profile__field ion-invalid ion-touched' : 'edit-profile__field' };
}
