/* global window */
// The page an outside sign-in sends the rider back to in a browser. It hands its own address (with
// the code) to the app window that opened it, on this origin only, and closes.
(function () {
  var opener = window.opener;
  if (opener) {
    opener.postMessage({ type: 'quarro-auth-redirect', url: window.location.href }, window.location.origin);
    window.close();
  }
})();
