// The fare sheet's word on a route that could not be worked out: the fares are base rates, and
// the route can be asked for again. Kept apart from the sheet's other lines.
import { ROUTE_FAILED, ROUTE_RETRY } from '../controllers/route/route-outcome';
import type { RouteInfoCtrl } from '../controllers/route-info-ctrl';
import { t } from '../i18n';

export function RouteFailed({ ctrl }: { ctrl: RouteInfoCtrl }) {
  if (ctrl.route.state.value !== 'failed') return null;
  return (
    <div class="fare-state fare-route-failed" role="alert">
      <span>{t(ROUTE_FAILED)}</span>
      <button type="button" class="fare-retry" onClick={() => ctrl.retryRoute()}>
        {t(ROUTE_RETRY)}
      </button>
    </div>
  );
}
