// The "Support" text: how a rider gets help; in English and in Hindi.
import { language } from '../../i18n';
import { infoScreen, type InfoScreenDeps, type InfoTextProps } from '../info-screen';

/**
 * Shows the address as plain emphasised text, not as the MailLink of the privacy policy. A test
 * holds it to that: the article may contain no link and no button, so this text takes supportEmail
 * and leaves mail alone.
 */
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

/**
 * Follows SupportText section by section and needs the same edits. The address stands in
 * mid-sentence here, as Hindi word order asks, with a {' '} before it so that it does not run into
 * the word in front.
 */
function SupportHindi({ supportEmail }: InfoTextProps) {
  return (
    <>
      <p class="info-lead">
        कुछ काम नहीं कर रहा, कोई किराया गलत लग रहा है, या कोई बुकिंग नहीं हुई? हमें{' '}
        <strong class="info-address">{supportEmail}</strong> पर लिखें, हम इसे सुलझाने में आपकी मदद करेंगे।
      </p>
      <p>
        जल्दी जवाब देने में हमारी मदद के लिए हमें कैब सेवा, सफ़र की तारीख और समय, पिकअप और ड्रॉप की जगहें और, बुकिंग के लिए,
        मौजूदा बुकिंग या सफ़र का ब्योरा स्क्रीन पर दिखा बुकिंग नंबर बताएँ। कृपया हमें अपने पासवर्ड कभी न भेजें: हम उन्हें कभी नहीं
        माँगेंगे।
      </p>
      <h2>सफ़र के दौरान</h2>
      <p>
        कैब, ड्राइवर और किराया कैब सेवा के हैं। रास्ते में किसी समस्या के लिए (ड्राइवर आपको ढूँढ नहीं पा रहा, रास्ता बदल गया,
        आपसे लिया गया किराया), पहले कैब सेवा की अपनी कस्टमर केयर को कॉल करें: वे ड्राइवर तक पहुँच सकते हैं, Quarro नहीं।
      </p>
      <p>
        <strong>आपात स्थिति में 112 पर कॉल करें।</strong> आप मेन्यू में आपातकालीन संपर्क के तहत अपने भरोसे के दो लोगों को भी रख
        सकते हैं और एक टैप में उनमें से किसी को भी कॉल कर सकते हैं।
      </p>
    </>
  );
}

/**
 * Passes its props on whole, since both versions need the address. Reading the language here,
 * during rendering, lets an open screen switch at once; anything but 'hi' shows English.
 */
const Support = (props: InfoTextProps) =>
  language.value === 'hi' ? <SupportHindi {...props} /> : <SupportText {...props} />;

/**
 * supportEmail travels from deps through InfoView to Support, so the address is set by the caller
 * and written nowhere in this text.
 */
export default (deps: InfoScreenDeps) => infoScreen(deps, Support);
