// Every rider-facing text of ours reaches the rider through `t()` or a translating seam (the screen
// header's title, the popups): a text written straight into a view, or a popup text that is not a
// message, would stay English for a Hindi rider. These checks read the sources, so a new screen
// or popup is covered without being listed here.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { cancelReasons, REASON_SHEET_TITLE } from '../components/reason-sheet/reason-sheet';
import { NO_PLACES } from '../controllers/picker/location-picker';
import { SCREEN_TABLE } from '../app/screen-table';
import {
  ADD_ICE,
  CHANGE_ICE,
  MOBILE_MISSING,
  MOBILE_TOO_SHORT,
  NAME_MISSING,
} from '../controllers/call-ctrl';
import { CAB_SECTIONS, TAB_TITLES } from '../controllers/edit-profile-ctrl';
import { COPIED_NOTE } from '../controllers/ride-safety';
import { serviceRow } from '../controllers/ride-details-ctrl';
import { MESSAGES as REGISTER_TEXTS } from '../controllers/register-ctrl';
import { SERVER_ERROR, TRY_LATER } from '../controllers/account/common';
import { FACEBOOK_FAILED, WINDOW_BLOCKED } from '../controllers/account/social';
import { ALREADY_BOOKED, BOOKING_FAILED, NOT_YET_CONFIRMED } from '../controllers/booking-ctrl';
import { CODE_REFUSED, SIGN_IN_AGAIN, TOKEN_UNREACHED } from '../services/uber';
import { MESSAGES } from './messages';

const SRC = fileURLToPath(new URL('..', import.meta.url));
const known = new Set<string>(MESSAGES);
const notMessages = (texts: readonly string[]) => [...new Set(texts)].filter((x) => !known.has(x));

function files(dir: string, ext: RegExp): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return files(p, ext);
    return ext.test(name) && !/\.test\.tsx?$/.test(name) ? [p] : [];
  });
}

const read = (p: string) => readFileSync(p, 'utf8');
const where = (p: string) => relative(SRC, p);

// The long bodies of the information screens are documents (terms, privacy policy, about,
// support, offers): their titles and frame are translated, their prose is English.
const DOCUMENTS = /templates[\\/]info[\\/]/;
const VIEWS = [
  ...files(join(SRC, 'templates'), /\.tsx$/),
  ...files(join(SRC, 'components'), /\.tsx$/),
].filter((p) => !DOCUMENTS.test(p));
const LOGIC = ['controllers', 'services', 'app', 'components', 'ui'].flatMap((d) =>
  files(join(SRC, d), /\.tsx?$/),
);

function parse(source: string, tsx: boolean): ts.SourceFile {
  return ts.createSourceFile(tsx ? 'x.tsx' : 'x.ts', source, ts.ScriptTarget.Latest, true);
}

function visit(node: ts.Node, each: (n: ts.Node) => void): void {
  each(node);
  node.forEachChild((c) => visit(c, each));
}

// Attributes a rider sees or hears. A screen header's `title` is translated by the header itself.
const SPOKEN = new Set(['aria-label', 'placeholder', 'label', 'alt', 'facebookText', 'googleText']);

/** Words a view shows as written: text between tags, and spoken attributes given as literals. */
function untranslated(source: string): string[] {
  const out: string[] = [];
  visit(parse(source, true), (n) => {
    if (ts.isJsxText(n)) {
      const text = n.text.replace(/\s+/g, ' ').trim();
      // Symbols and numbers ("+91", "✓", "-") read the same in every language.
      if (/[A-Za-z]/.test(text)) out.push(text);
    } else if (ts.isJsxAttribute(n) && n.initializer && ts.isStringLiteral(n.initializer)) {
      const name = n.name.getText();
      const value = n.initializer.text;
      // The brand's logo says the brand in every language.
      if (SPOKEN.has(name) && /[A-Za-z]/.test(value) && !(name === 'alt' && value === 'Quarro'))
        out.push(`${name}="${value}"`);
    }
  });
  return out;
}

const POPUP_CALLS = new Set(['alert', 'confirm', 'custom']);
const POPUP_FIELDS = new Set(['title', 'template', 'okText', 'cancelText', 'text']);
const POPUP_HELPERS = new Set(['showPopup', 'popup']);

/** The literal texts of popups: `alert`/`confirm`/`custom` options (and buttons), `showPopup`/`popup` arguments. */
function popupTexts(source: string): string[] {
  const out: string[] = [];
  // A text chosen by a condition or given as a default (`a ? 'x' : 'y'`, `o.text ?? 'x'`) counts too.
  const literal = (e: ts.Node | undefined): string[] => {
    if (!e) return [];
    if (ts.isParenthesizedExpression(e)) return literal(e.expression);
    if (ts.isConditionalExpression(e)) return [...literal(e.whenTrue), ...literal(e.whenFalse)];
    if (
      ts.isBinaryExpression(e) &&
      [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(e.operatorToken.kind)
    )
      return literal(e.right);
    return (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) && e.text !== '' ? [e.text] : [];
  };
  visit(parse(source, false), (n) => {
    if (!ts.isCallExpression(n)) return;
    const callee = ts.isPropertyAccessExpression(n.expression)
      ? n.expression.name.text
      : n.expression.getText();
    if (POPUP_HELPERS.has(callee)) out.push(...n.arguments.flatMap(literal));
    if (!POPUP_CALLS.has(callee) || !n.arguments[0] || !ts.isObjectLiteralExpression(n.arguments[0])) return;
    visit(n.arguments[0], (p) => {
      if (ts.isPropertyAssignment(p) && POPUP_FIELDS.has(p.name.getText()))
        out.push(...literal(p.initializer));
    });
  });
  return out;
}

describe('what the views show', () => {
  it.each(VIEWS.map((p) => [where(p), p]))('%s writes no words outside t()', (_name, path) => {
    expect(untranslated(read(path))).toEqual([]);
  });

  it('titles every screen of the table with a message (the header translates it)', () => {
    expect(notMessages(SCREEN_TABLE.map((r) => r.title))).toEqual([]);
  });
});

describe('what the logic hands to views and popups', () => {
  it.each(LOGIC.map((p) => [where(p), p]))('%s: every literal popup text is a message', (_name, path) => {
    expect(notMessages(popupTexts(read(path)))).toEqual([]);
  });

  it('has a message for each text a controller gives a view to show', () => {
    const texts = [
      NO_PLACES,
      COPIED_NOTE,
      ADD_ICE,
      CHANGE_ICE,
      NAME_MISSING,
      MOBILE_MISSING,
      MOBILE_TOO_SHORT,
      REASON_SHEET_TITLE,
      SERVER_ERROR,
      TRY_LATER,
      FACEBOOK_FAILED,
      WINDOW_BLOCKED,
      BOOKING_FAILED,
      NOT_YET_CONFIRMED,
      ALREADY_BOOKED,
      SIGN_IN_AGAIN,
      CODE_REFUSED,
      TOKEN_UNREACHED,
      'NA',
      'Your bookings cannot be shown now.',
      ...Object.values(REGISTER_TEXTS),
      ...Object.values(TAB_TITLES),
      ...CAB_SECTIONS.map((s) => s.title),
      ...['Taxi For Sure', 'Ola Cabs', 'Meru Cabs', 'Unknown Cabs'].flatMap((cp) => cancelReasons(cp)),
      ...['Uber', 'Taxi For Sure', 'Meru', 'Ola', 'Mega'].flatMap((cp) => serviceRow(cp).reasons),
    ];
    expect(notMessages(texts)).toEqual([]);
  });

  it('finds what it looks for (the scanners are not blind)', () => {
    const view = `const x = <p class="x">\n  Hello rider\n<b>{t('Fine')}</b><span>+91</span><input aria-label="Name" /></p>;`;
    expect(untranslated(view)).toEqual(['Hello rider', 'aria-label="Name"']);
    const logic = `screens.alert({ title: 'Oops', template: "It's gone", cssClass: POPUP });
      void showPopup(this.deps.screens, 'Sign Up Error', replyMessage(reply));
      screens.custom({ title: 'Ask', template: T, scope, buttons: [{ text: 'Go', type: 'button-positive' }] });`;
    expect(popupTexts(logic)).toEqual(['Oops', "It's gone", 'Sign Up Error', 'Ask', 'Go']);
  });
});
