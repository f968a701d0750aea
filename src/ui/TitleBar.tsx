import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import './titleBar.css';

/** The bar of a pushed screen: the back arrow and a centred title. */
export function TitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className="title-bar">
      <button type="button" className="title-bar__back" aria-label="Back" onClick={onBack}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1 className="title-bar__title">{title}</h1>
      <span className="title-bar__spacer" aria-hidden="true" />
    </header>
  );
}
