// Payment settings: the reason for a UPI ID, its field and "Save UPI ID".
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { business, informationCircle } from 'ionicons/icons';
import { usePlatform, useUi } from '../../kit/appContext';
import { useScreenState } from '../../kit/ScreenState';
import { TitleBar } from '../../ui/TitleBar';
import { PaymentSettingsPageState } from './paymentSettingsPageState';
import './paymentSettingsPage.css';
import { t } from '../../base/i18n';

/**
 * The state object holds the text of the field: each input event goes to setUpiId and comes back
 * as the input's value, and saveUpiId reads it from there, which is why the button passes no
 * argument.
 */
export function PaymentSettingsPage() {
  const platform = usePlatform();
  const ui = useUi();
  const state = useScreenState(() => new PaymentSettingsPageState(platform, ui));

  // Ionic shows errorText only when the input has both ion-invalid and ion-touched, so the two
  // classes are set together with the error. Typing does not clear the error; it stays until the
  // next save checks the text again. While isSaving is true the button is disabled and shows the
  // spinner, and saveUpiId also returns at once if it is called again.
  return (
    <>
      <TitleBar title={t('Payment Settings')} onBack={() => state.back()} />
      <IonContent className="payment-settings">
        <div className="payment-settings__body">
          <div className="payment-settings__info">
            <IonIcon icon={informationCircle} aria-hidden="true" />
            <p>{t('Your UPI ID is required to withdraw your earnings.')}</p>
          </div>
          <IonInput
            fill="outline"
            label={t('UPI ID')}
            labelPlacement="stacked"
            placeholder="example@upi"
            autocapitalize="off"
            value={state.upiId}
            errorText={state.error ?? undefined}
            onIonInput={(e) => state.setUpiId(e.detail.value ?? '')}
            className={state.error ? 'payment-settings__field ion-invalid ion-touched' : 'payment-settings__field'}
          >
            <IonIcon slot="start" icon={business} aria-hidden="true" />
          </IonInput>
          <IonButton expand="block" className="payment-settings__save" disabled={state.isSaving} onClick={() => void state.saveUpiId()}>
            {state.isSaving ? (
              <>
                <IonSpinner name="crescent" className="payment-settings__spinner" aria-hidden="true" />
                {t('Saving...')}
              </>
            ) : (
              t('Save UPI ID')
            )}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
