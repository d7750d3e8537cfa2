/** The sheets' names and the scope each one's view takes; `screens.sheet` and `registerTemplate` check them. */
import type { ReasonSheetScope } from '../components/reason-sheet/reason-sheet';
import type { CouponPopupScope } from './coupon_popup';
import type { FarePopupScope } from './fare_popup';
import type { LocationSearchScope } from './location-search';

declare module '../ui/templates' {
  interface SheetScopes {
    fare_popup: FarePopupScope;
    location_search: LocationSearchScope;
    coupon_popup: CouponPopupScope;
    cancel_reason: ReasonSheetScope;
  }
}
