import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { arrowBack } from 'ionicons/icons';
import './titleBar.css';
import { t } from '../base/i18n';

/** The bar of a pushed screen: the back arrow, a centred title and, at the right, an optional action. */
export function TitleBar({ title, onBack, action }: { title: string; onBack: () => void; action?: ReactNode }) {
  return (
    <header className="title-bar">
      <button type="button" className="title-bar__back" aria-label={t('Back')} onClick={onBack}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1 className="title-bar__title">{title}</h1>
      {action ?? <span className="title-bar__spacer" aria-hidden="true" />}
    </header>
  );
}
