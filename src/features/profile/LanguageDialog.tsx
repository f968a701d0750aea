// The Language row's choice: English or Hindi, each named in its own script.
import { IonButton } from '@ionic/react';
import { currentLanguage, LANGUAGES, t, type Language } from '../../base/i18n';
import type { UiPort } from '../../kit/uiPort';

export const languageDialogName = 'language';

/** Resolves to the language picked, or undefined when the dialog was closed without one. */
export function showLanguageDialog(ui: UiPort): Promise<Language | undefined> {
  return ui.showDialog<Language>(
    (close) => (
      <div className="profile-language-dialog">
        <h2 className="profile-language-dialog__title">{t('Language')}</h2>
        {LANGUAGES.map((l) => (
          <IonButton
            key={l.code}
            expand="block"
            fill={l.code === currentLanguage() ? 'solid' : 'outline'}
            lang={l.code}
            aria-pressed={l.code === currentLanguage()}
            onClick={() => close(l.code)}
          >
            {l.name}
          </IonButton>
        ))}
      </div>
    ),
    { name: languageDialogName, label: t('Language'), dismissible: true },
  );
}
