// The "Offers" text: how offers reach the rider, in general words; in English and in Hindi.
import { language } from '../../i18n';
import { infoScreen, type InfoScreenDeps } from '../info-screen';

/**
 * The wording stays conditional, with "for the services that take promo codes" and "when the
 * service has one", because offers depend on each cab service. Keep it so when editing: the text
 * promises no particular discount.
 */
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

/**
 * Carries the same three paragraphs as OffersText and must change along with it. The first one has
 * to contain Hindi, since the test looks at that paragraph to tell which language is shown.
 */
function OffersHindi() {
  return (
    <>
      <p class="info-lead">
        कैब के सफ़र पर ऑफ़र खुद कैब सेवाओं से आते हैं: पहले सफ़र पर छूट, कम भीड़ वाले घंटों में सस्ते सफ़र, या किसी त्योहार या नए शहर के
        लिए प्रोमो कोड।
      </p>
      <p>
        जो सेवाएँ Quarro के ज़रिए प्रोमो कोड लेती हैं, उनके लिए बुकिंग स्क्रीन आपके सफ़र पर लागू होने वाला कोड भर देती है, जब सेवा
        के पास कोई हो, और आपको खुद पाया हुआ कोड लिखने देती है। अगर सेवा कोई कोड नहीं मानती, तो Quarro आपको बताता है, और
        आप उसके बिना भी बुक कर सकते हैं।
      </p>
      <p>
        हर ऑफ़र कैब सेवा के अपने नियमों पर चलता है: वह सिर्फ़ कुछ शहरों में, कुछ घंटों में, कुछ तरह की कैब के लिए या गिने-चुने सफ़रों के
        लिए हो सकता है, और सेवा उसे कभी भी बंद कर सकती है। सूची में दिया किराया एक अनुमान है; आख़िरी किराया, और उस पर कोई
        ऑफ़र लागू होता है या नहीं, सफ़र के अंत में कैब सेवा तय करती है।
      </p>
    </>
  );
}

/**
 * The choice is made during rendering and not at import, so the text follows a language switch
 * while the screen is open. English is the fallback.
 */
const Offers = () => (language.value === 'hi' ? <OffersHindi /> : <OffersText />);

/**
 * The title comes from the caller in deps; this module supplies nothing but the text.
 */
export default (deps: InfoScreenDeps) => infoScreen(deps, Offers);
