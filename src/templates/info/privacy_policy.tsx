// The "Privacy Policy" text. It says what the app keeps on the phone and what it sends to whom;
// when either changes, this text changes with it.
import { infoScreen, MailLink, type InfoScreenDeps, type InfoTextProps } from '../info-screen';

/**
 * Holds the first half of the policy, what is kept and what is sent, and ends by rendering
 * PrivacyUseAndRights for the rest. It uses neither supportEmail nor mail itself: both arrive from
 * InfoView and pass through to the link in the second half. Unlike the About, Offers and Support
 * texts, it never reads the language, so with Hindi chosen the title in the header changes and
 * this text stays English. The test for Hindi relies on that: it expects no Devanagari in the
 * first paragraph here.
 */
function PrivacyText({ supportEmail, mail }: InfoTextProps) {
  // The names in code elements are the literal storage keys, and a test searches the rendered text
  // for them. It builds the account keys as user_ plus a provider code, so the code ola needs
  // user_ola here, and it takes the names of the encrypted values from the storage service's list.
  // Renaming or adding such a key therefore means editing this list too. recent_places_ is only a
  // prefix, completed by the city's name. The {' '} pieces keep a space where a line breaks before
  // an element; JSX would drop it and join the sentence to the key.
  return (
    <>
      <p class="info-lead">
        Your trips say a lot about you: where you live, where you work, who you visit. This policy tells you
        plainly what Quarro keeps on your phone, what it sends, to whom and why, and how you can see, correct
        or remove it. We do not sell your information or use it for advertising.
      </p>

      <h2>What we collect</h2>
      <h3>On your phone</h3>
      <p>
        Quarro keeps these values in the app's own private storage on your phone (in a web browser, in that
        browser's storage for the app), so that you do not have to type them again:
      </p>
      <dl>
        <dt>Your Quarro account</dt>
        <dd>
          Your account number, name, mobile number and e-mail address; never your Quarro password.{' '}
          <code>registered_user</code>
        </dd>
        <dt>Your cab-service accounts</dt>
        <dd>
          For each service whose account you save or sign in with, its e-mail, mobile number and password. The
          password is stored encrypted. <code>user_uber</code>, <code>user_ola</code>, <code>user_tfs</code>,{' '}
          <code>user_tabcab</code>, <code>user_meru</code>, <code>user_mega</code>, <code>user_easy</code>
        </dd>
        <dt>Your Uber and Meru sign-ins</dt>
        <dd>
          The keys that Uber and Meru Cabs give the app after you sign in, stored encrypted, and when the Uber
          key expires. <code>uber_access_token</code>, <code>uber_refresh_token</code>,{' '}
          <code>uber_expires_at</code>, <code>meru_auth_token</code>, <code>meru_is_genie</code>
        </dd>
        <dt>Your recent places</dt>
        <dd>
          The last five places you picked, for each city. <code>recent_places_</code> and the city's name
        </dd>
        <dt>The mobile number for Facebook or Google sign-in</dt>
        <dd>
          The number you gave the first time you signed in with Facebook or Google.{' '}
          <code>fb_asked_mobile</code>, <code>gp_asked_mobile</code>
        </dd>
        <dt>Your last booking</dt>
        <dd>
          The mobile number and the cab service's customer number from the confirmation of your last booking,
          and for Mega Cabs the car's number, so that you can cancel or track it.{' '}
          <code>confirmed_booking_mobile</code>, <code>confirmed_booking_user_id</code>,{' '}
          <code>mega_vehicle_no</code>
        </dd>
        <dt>Your emergency contacts</dt>
        <dd>
          The names and mobile numbers of the two people you saved under Emergency contacts. They never leave
          your phone. <code>ice</code>
        </dd>
        <dt>Your language</dt>
        <dd>
          English or Hindi, when you choose one in the menu. It never leaves your phone. <code>language</code>
        </dd>
      </dl>
      <p>
        In a web browser Quarro also keeps a random number for that browser and the key that encrypts the
        values above; Quarro does not send that number anywhere.
      </p>
      <h3>What leaves your phone</h3>
      <ul>
        <li>
          <strong>To Quarro's server:</strong> the pickup and drop points, the distance, the time and the city
          of a trip, to get the fares, with the mobile number of your saved Meru Cabs account if you have one.
          For a booking: the cab and the promo code you chose, the e-mail, mobile number and password of your
          account with that cab service (or your Uber or Meru sign-in key), and your phone's model, its system
          (Android or iOS) and its identifier (the IMEI on Android, the device identifier on an iPhone). To
          cancel or track a cab: the booking, your reason for cancelling, and the values kept from your last
          booking. When you sign up or sign in: your name, e-mail address, mobile number and password. When
          you save a cab-service account in your profile: that account with its password, so that your
          accounts follow you to a new phone.
        </li>
        <li>
          <strong>To the cab service you book:</strong> Quarro's server passes on your booking, with your
          account at that service, so that the service can send you a cab.
        </li>
        <li>
          <strong>To Uber:</strong> you sign in on Uber's own page, and the app then asks Uber about your ride
          and cancels it there if you ask. A surge price is confirmed on Uber's page.
        </li>
        <li>
          <strong>To Google Maps, our map provider:</strong> your phone's position, to find your pickup
          address and city; what you type when you search for a place; and the pickup and drop points, to work
          out the route.
        </li>
        <li>
          <strong>To Facebook or Google,</strong> only when you choose to sign in with them: you sign in on
          their page, and they give Quarro your name and e-mail address, with a short-lived sign-in key that
          Quarro's server uses only to check that the sign-in is really yours.
        </li>
        <li>
          <strong>To our usage analytics (Google Analytics):</strong> the names of the screens you open (such
          as "Route Information"), and short reports when something fails (such as a fare request that got no
          answer, or a location service that is off). These reports carry no name, number, address, position
          or booking.
        </li>
      </ul>

      <PrivacyUseAndRights supportEmail={supportEmail} mail={mail} />
    </>
  );
}

/** What the information is used for, how it is kept safe, and how the rider sees, corrects or removes it. */
function PrivacyUseAndRights({ supportEmail, mail }: InfoTextProps) {
  // Several statements here depend on the list in PrivacyText and have to stay in step with it:
  // which values are encrypted, which ones Logout empties, and which stay on the phone, namely
  // recent places, the last booking and the emergency contacts. "Change ICE" quotes the label of
  // the button on the emergency screen, so a new label there needs a new wording here. The
  // MailLink near the end is the policy's one control: a tap cancels the browser's own navigation
  // and calls mail with the bare address, which leaves the policy open. The fragment keeps these
  // headings in the same article as the first half.
  return (
    <>
      <h2>What we use it for</h2>
      <p>
        We use your information only to do what you ask of the app: to find your pickup point, compare fares,
        book, cancel and track your cabs, show your bookings, keep your account and saved cab-service
        accounts, and help you when you write to us. The analytics reports tell us which screens are used and
        what goes wrong, so that we can fix it; they do not tell us who you are.
      </p>

      <h2>Security</h2>
      <p>
        Everything the app sends to Quarro's server travels encrypted over HTTPS. On your phone, the passwords
        of your cab-service accounts and your Uber and Meru sign-in keys are encrypted with a key that cannot
        be read out: on a phone it is kept in the phone's own keystore (the Keychain on an iPhone, the
        Keystore on Android), in a web browser in the browser's storage for this site. Your Quarro password is
        never stored on the phone. Still, no system is perfectly safe: keep your phone locked, and tell us at
        once if you think someone has used your account.
      </p>

      <h2>Cookies</h2>
      <p>
        Quarro sets no cookies of its own, and uses no advertising or tracking cookies. The sign-in pages of
        Uber, Google and Facebook are theirs, and may set their own cookies under their own policies.
      </p>

      <h2>Links to other websites</h2>
      <p>
        Some steps happen on other services' pages: signing in to Uber, Facebook or Google, and confirming an
        Uber surge price. What you do there is covered by that service's own privacy policy, not by this one.
        Please read theirs too.
      </p>

      <h2>Seeing and correcting your information</h2>
      <p>
        You can see and correct your name, mobile number and e-mail address, and your saved cab-service
        accounts, under Profile, and change your emergency contacts at any time with "Change ICE".
      </p>
      <p>
        Logout replaces your Quarro account, every saved cab-service account, your Uber sign-in and the mobile
        numbers you gave at Facebook or Google sign-in with empty values, so the next person to use the phone
        cannot book on your accounts. Your recent places, your last booking's values and your emergency
        contacts stay on the phone; to remove them too, clear Quarro's storage in your phone's settings, or
        uninstall the app.
      </p>
      <p>
        To get a copy of the information Quarro's server holds about you, to correct it, or to have your
        account and its information deleted, write to us at <MailLink address={supportEmail} mail={mail} />.
        We will answer you as soon as we can.
      </p>
    </>
  );
}

/**
 * Hands PrivacyText straight to infoScreen, with no component in between to choose a language,
 * because there is one text for both. The export has the same shape as those of the other texts, a
 * function from deps to a screen module, so callers can treat them alike. The supportEmail and
 * mail in deps reach the link by way of InfoView, PrivacyText and PrivacyUseAndRights; a new prop
 * for the text would have to be added to InfoTextProps and passed on at each of these steps.
 */
export default (deps: InfoScreenDeps) => infoScreen(deps, PrivacyText);
