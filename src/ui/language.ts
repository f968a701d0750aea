// The current language for views: a view that calls useLanguage() is drawn again when it changes.
import { useSyncExternalStore } from 'react';
import { currentLanguage, onLanguageChange, type Language } from '../base/i18n';

export function useLanguage(): Language {
  return useSyncExternalStore(onLanguageChange, currentLanguage, currentLanguage);
}
