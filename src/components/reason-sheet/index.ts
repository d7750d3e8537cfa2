// Importing the sheet registers its view, so a screen that creates one can show it.
import './reason-sheet-view';
export {
  cancelReasons,
  createReasonSheet,
  CANCEL_REASON_TEMPLATE,
  REASON_MISSING,
  REASON_SHEET_TITLE,
  type ReasonSheet,
  type ReasonSheetScope,
} from './reason-sheet';
