/** What is left on screen when the app quits but the host keeps the page open. */
export function showClosedNotice(doc: Document): void {
  const notice = doc.createElement('p');
  notice.textContent = 'Quarro has closed.';
  notice.setAttribute('role', 'status');
  // The page's own background is the app's navy: the notice brings its own colours.
  notice.style.cssText =
    'font: 16px sans-serif; text-align: center; margin: 40vh 16px 0; padding: 16px; color: #fff; background: #1b1f3b;';
  doc.body.replaceChildren(notice);
}
