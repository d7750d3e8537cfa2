// The "Support" text: how a rider gets help.
import { infoScreen, type InfoScreenDeps, type InfoTextProps } from '../info-screen';

function SupportText({ supportEmail }: InfoTextProps) {
  return (
    <>
      <p class="info-lead">
        Something not working, a fare that looks wrong, or a booking that did not go through? Write to us at{' '}
        <strong class="info-address">{supportEmail}</strong> and we will help you sort it out.
      </p>
      <p>
        To help us answer quickly, tell us the cab service, the date and time of the trip, the pickup and drop
        points and, for a booking, the booking number shown on the Current Booking or Ride Details screen.
        Please never send us your passwords: we will never ask for them.
      </p>
      <h2>During a ride</h2>
      <p>
        The cab, the driver and the fare are the cab service's. For a problem on the road (a driver who cannot
        find you, a change of route, the fare you are charged), call the cab service's own customer care
        first: they can reach the driver, and Quarro cannot.
      </p>
      <p>
        <strong>In an emergency, call 112.</strong> You can also keep two people you trust under Emergency
        contacts in the menu and call either of them with one tap.
      </p>
    </>
  );
}

export default (deps: InfoScreenDeps) => infoScreen(deps, SupportText);
