// The "Offers" text: how offers reach the rider, in general words.
import { infoScreen, type InfoScreenDeps } from '../info-screen';

function OffersText() {
  return (
    <>
      <p class="info-lead">
        Offers on cab rides come from the cab services themselves: a first-ride discount, cheaper rides at
        quiet hours, or a promo code for a festival or a new city.
      </p>
      <p>
        For the services that take promo codes through Quarro, the booking screen fills in a code that applies
        to your trip when the service has one, and lets you type in a code you have received yourself. If the
        service turns a code down, Quarro tells you, and you can still book without it.
      </p>
      <p>
        Every offer follows the cab service's own rules: it may be valid only in some cities, at some hours,
        for some cab types or for a limited number of rides, and the service may end it at any time. The fare
        in the list is an estimate; the final fare, and whether an offer applies to it, is worked out by the
        cab service at the end of the ride.
      </p>
    </>
  );
}

export default (deps: InfoScreenDeps) => infoScreen(deps, OffersText);
