// The "About Us" text.
import { infoScreen, type InfoScreenDeps } from '../info-screen';

function AboutText() {
  return (
    <>
      <p class="info-lead">
        Quarro puts the cabs of your city side by side. Tell it where you are and where you are going, and it
        shows you, for that one trip, how soon each cab service can reach you and roughly what each one will
        cost: Uber, Ola, Meru, Tab Cabs, Taxi For Sure, Easy Cabs and more. You no longer need to install
        every service's app and check them one by one.
      </p>
      <p>
        When you have chosen, Quarro books that cab for you straight away, with your own account at that
        service, and then shows you the driver, the car and, where the service allows it, the cab on its way
        to you on the map. You can book now or for a later time, cancel from the app, and find every booking
        again under Bookings.
      </p>
      <p>
        Quarro is not only about the big names. It also covers ladies' cab services, with women drivers for
        women riders, and local cab companies that until now took bookings only on their website or by
        telephone. With Quarro you book them the same way as any other cab, in a few taps.
      </p>
      <p class="info-note">
        Quarro does not own or drive any cab. Each ride is provided by the cab service you book, on its own
        fares and terms.
      </p>
    </>
  );
}

export default (deps: InfoScreenDeps) => infoScreen(deps, AboutText);
