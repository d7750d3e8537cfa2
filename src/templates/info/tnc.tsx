// The "Terms & Conditions" text: the terms of use of the app.
import { infoScreen, type InfoScreenDeps, type InfoTextProps } from '../info-screen';

function TermsText({ supportEmail }: InfoTextProps) {
  return (
    <>
      <h2>Terms of use</h2>
      <p>
        These terms are an agreement between you and Quarro about the use of the Quarro app. Quarro compares
        the cabs of several cab services for your trip and books the one you choose, on your behalf and with
        your account at that service. Quarro does not run cabs itself: each ride is a contract between you and
        the cab service you book. Please read these terms before you use the app; by using it, you accept
        them.
      </p>

      <ol class="info-sections">
        <li>
          <h3>Who may use Quarro</h3>
          <p>
            You may use Quarro if you are at least 18 years old and able to enter into a binding contract
            under Indian law. If you book a cab for someone else, such as a child or an elderly relative, you
            remain responsible for that booking.
          </p>
        </li>
        <li>
          <h3>This agreement</h3>
          <p>
            These terms, together with our Privacy Policy, are the whole agreement between you and Quarro
            about the app. Each cab service also has its own terms, which apply to the rides it provides and
            to your account with it. Where those terms and ours differ about a ride, the cab service's terms
            decide.
          </p>
        </li>
        <li>
          <h3>Changes to these terms</h3>
          <p>
            We may change these terms when the app or the law changes. The current terms are always on this
            screen, and using Quarro after a change means you accept the new terms. If you do not accept them,
            please stop using the app.
          </p>
        </li>
        <li>
          <h3>Intellectual property</h3>
          <h4>Trademarks</h4>
          <p>
            The name Quarro and its logo are our trademarks. The names and logos of the cab services belong to
            those services and are shown only so that you can recognise their offers; showing them does not
            mean that a service endorses Quarro.
          </p>
          <h4>Rights in the content</h4>
          <p>
            The app, its design, its texts and its software belong to Quarro. You may use the app for your own
            travel. You may not copy, sell or take apart the app, or collect fares or other content from it by
            automated means. Fares, waiting times and maps come from the cab services and our map provider and
            remain theirs.
          </p>
        </li>
        <li>
          <h3>Your accounts, offers and promotions</h3>
          <p>
            You may use Quarro without a Quarro account. If you create one, keep your password to yourself and
            tell us at once at {supportEmail} if you think someone else is using it. The details you give us,
            and the cab-service accounts you save, must be your own and correct.
          </p>
          <p>
            Offers and promo codes are given by the cab services on their own conditions. Quarro passes them
            on as it receives them and cannot promise that a code will be accepted. An offer has no cash value
            and may be withdrawn by the service at any time.
          </p>
        </li>
        <li>
          <h3>Using the cabs</h3>
          <p>When you book a cab through Quarro, you agree to these rules:</p>
          <ul>
            <li>Give a correct pickup point, and be there on time when the cab arrives.</li>
            <li>
              Pay the fare the cab service charges. The fare shown in Quarro is an estimate; the final fare
              may differ because of:
              <ol type="a">
                <li>traffic, waiting time or a change of route during the trip;</li>
                <li>tolls, parking, state-border taxes and night charges;</li>
                <li>surge or peak-hour pricing, which you confirm before an Uber booking is made.</li>
              </ol>
            </li>
            <li>Treat the driver and the cab with respect, and wear a seat belt.</li>
            <li>
              Do not carry anything unlawful or dangerous, and do not ask the driver to break traffic rules.
            </li>
            <li>
              Cancel through the app as soon as you no longer need the cab. The cab service may charge a
              cancellation fee, in particular:
              <ol type="a">
                <li>when you cancel after the driver has set out or arrived;</li>
                <li>when you are not at the pickup point within the waiting time the service allows.</li>
              </ol>
            </li>
            <li>Report a lost item, a complaint or an accident to the cab service first.</li>
          </ul>
        </li>
      </ol>

      <p>
        These terms are governed by the laws of India. If you have a question about them, write to us at{' '}
        {supportEmail}; we would rather settle a problem with you directly.
      </p>

      <TermsDisclaimer />
    </>
  );
}

function TermsDisclaimer() {
  return (
    <>
      <h2>Disclaimer</h2>
      <p>
        Quarro shows fares, waiting times and cab positions as the cab services and our map provider give them
        to us. We work to show them correctly, but we cannot promise that they are complete, exact or up to
        date.
      </p>
      <p>
        The rides are provided by the cab services and their drivers, not by Quarro. We are not responsible
        for the conduct of drivers, the condition of cabs, delays, or loss or damage during a ride, except
        where the law makes us so.
      </p>
      <p>
        The app may at times be unavailable or slow, for example when your connection, a cab service or our
        server is down. We do not promise that it will always work without interruption, and we may change or
        end features.
      </p>
      <p>
        Nothing in these terms limits your rights as a consumer under Indian law, or our responsibility where
        it cannot be limited by law.
      </p>
    </>
  );
}

export default (deps: InfoScreenDeps) => infoScreen(deps, TermsText);
