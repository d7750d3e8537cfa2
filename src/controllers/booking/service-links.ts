/**
 * What the confirm-booking screen hands to others: a call to the service's customer care, its
 * app or page, and "Forgot Password" (Uber's own page, or the backend's request).
 */
import { messageOf, replyCode } from '../../services/booking';
import { apiUrl, type ApiReply } from '../../services/http';
import { ControllerBase } from '../controller-base';
import type { BookingDeps } from './booking-deps';
import { formMobile, type BookingForm, type CabOption, type ServiceForm } from './form';

export const FORGOT_PASSWORD_PATH = 'cab-provider/forgot-password';
const POPUP = 'quarro-popup';

export interface ServiceLinksDeps extends Pick<
  BookingDeps,
  'screens' | 'api' | 'phone' | 'browser' | 'showPopup' | 'apiUrl' | 'uberPasswordResetUrl'
> {
  cab: CabOption | null;
  service: ServiceForm;
  /** The booking form as it stands. */
  form: () => BookingForm;
}

export class ServiceLinks extends ControllerBase {
  constructor(private readonly deps: ServiceLinksDeps) {
    super();
  }

  callCab(phone_no: string): void {
    const tel = phone_no.startsWith('tel:') ? phone_no : `tel:${phone_no}`;
    if (tel === 'tel:') {
      void this.deps.screens.alert({
        template: 'No customer-care number is known for this service.',
        cssClass: POPUP,
      });
      return;
    }
    this.handOff(tel);
  }

  openLink(app_url: string): void {
    this.handOff(app_url);
  }

  private handOff(url: string): void {
    try {
      this.deps.browser.handOff(url);
    } catch {
      // Only tel:, mailto: and web addresses are handed to the system.
      void this.deps.screens.alert({ template: 'This address could not be opened.', cssClass: POPUP });
    }
  }

  /** "Forgot Password": Uber's own reset page, or the backend's request for the other services. */
  forgotPassword(): void {
    if (this.deps.cab?.cab === 'Uber Cabs') this.openLink(this.deps.uberPasswordResetUrl);
    else void this.openForgotPasswordPopup(this.deps.form());
  }

  async openForgotPasswordPopup(booking: BookingForm): Promise<void> {
    const cab = this.deps.cab;
    if (!cab) return;
    const { screens, api, phone } = this.deps;
    const mobile = formMobile(booking.mobile);
    if (cab.cab === 'Ola Cabs' && !booking.email) {
      await screens.alert({ template: 'Please enter Email.', cssClass: POPUP });
      return;
    }
    if (['Tab Cabs', 'Taxi For Sure', 'Mega Cabs'].includes(cab.cab) && mobile === undefined) {
      await screens.alert({ template: 'Please enter Mobile.', cssClass: POPUP });
      return;
    }
    const p = phone.get();
    const body = {
      email: this.deps.service.email ? booking.email : undefined,
      mobile,
      provider: cab.cab,
      device_id: p.imei,
      device_type: p.deviceType,
      device_model: p.deviceModel,
    };
    let reply: ApiReply;
    try {
      reply = await api.httpApiService(apiUrl(this.deps.apiUrl, FORGOT_PASSWORD_PATH), body);
    } catch {
      await this.deps.showPopup('Server Error', 'Please try again after some time.');
      return;
    }
    if (replyCode(reply) === 1) await this.deps.showPopup('Forgot Password Success', messageOf(reply));
    else await this.deps.showPopup('Forgot Password Error', messageOf(reply));
  }
}
