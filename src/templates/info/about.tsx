// The "About Us" text, in English and in Hindi (the Hindi comes with this screen's own chunk).
import { language } from '../../i18n';
import { infoScreen, type InfoScreenDeps } from '../info-screen';

/**
 * Fixed text that takes no props: InfoView passes the support address and mail to it as to the
 * other texts, but nothing here needs them. The fragment adds no wrapper, so the paragraphs sit
 * directly in the screen's article.
 */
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

/**
 * Mirrors AboutText paragraph by paragraph, the closing note included. The two are separate
 * copies, so a changed fact, such as the list of cab services, has to be edited in both.
 */
function AboutHindi() {
  return (
    <>
      <p class="info-lead">
        Quarro आपके शहर की कैब को एक साथ दिखाता है। बताइए कि आप कहाँ हैं और कहाँ जा रहे हैं, और यह उसी एक सफ़र के लिए
        दिखाता है कि हर कैब सेवा कितनी जल्दी आप तक पहुँच सकती है और लगभग कितना किराया लेगी: Uber, Ola, Meru, Tab Cabs,
        Taxi For Sure, Easy Cabs और भी। अब हर सेवा का ऐप इंस्टॉल करके एक-एक करके देखने की ज़रूरत नहीं।
      </p>
      <p>
        चुन लेने पर Quarro उसी समय, उस सेवा में आपके अपने खाते से, वह कैब आपके लिए बुक करता है, और फिर आपको ड्राइवर, गाड़ी और,
        जहाँ सेवा इसकी अनुमति देती है, नक्शे पर आपकी ओर आती कैब दिखाता है। आप अभी या बाद के किसी समय के लिए बुक कर सकते हैं,
        ऐप से रद्द कर सकते हैं, और हर बुकिंग फिर से बुकिंग में पा सकते हैं।
      </p>
      <p>
        Quarro सिर्फ़ बड़े नामों तक सीमित नहीं है। इसमें महिला राइडरों के लिए महिला ड्राइवरों वाली कैब सेवाएँ भी हैं, और वे
        स्थानीय कैब कंपनियाँ भी जो अब तक सिर्फ़ अपनी वेबसाइट या फ़ोन पर बुकिंग लेती थीं। Quarro से आप उन्हें भी किसी और कैब की
        तरह, कुछ ही टैप में बुक करते हैं।
      </p>
      <p class="info-note">
        Quarro किसी कैब का मालिक नहीं है और न कोई कैब चलाता है। हर सफ़र वही कैब सेवा देती है जिसे आप बुक करते हैं, अपने किराए
        और शर्तों पर।
      </p>
    </>
  );
}

/**
 * Reads language.value while rendering, which subscribes the component to the signal, so an open
 * screen changes its text as soon as the language does. A value other than 'hi' falls back to
 * English.
 */
const About = () => (language.value === 'hi' ? <AboutHindi /> : <AboutText />);

/**
 * Passes About as a component, not as a rendered element. infoScreen renders it inside the common
 * frame, and the language is therefore read at each render, not once when the module is made.
 */
export default (deps: InfoScreenDeps) => infoScreen(deps, About);
