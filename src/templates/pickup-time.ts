// The route screen's chosen time, apart from the fare words and the number formats: the screen
// draws it before the fare sheet's code (which brings those) has come.
import { language, languageTag } from '../i18n';

/**
 * The route screen's chosen time: in English the form's own text ("09:05 AM", the one the fare
 * query sends), otherwise the held time as the language writes it (as `formatTime` does).
 */
export function pickupTimeText(d: Date, formText: string): string {
  return language.value === 'en'
    ? formText
    : new Intl.DateTimeFormat(languageTag(), { hour: 'numeric', minute: '2-digit' }).format(d);
}
