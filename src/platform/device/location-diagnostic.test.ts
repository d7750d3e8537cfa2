/*
 * Checks how the state of the location service is derived from a permission check, and how the
 * settings page is opened through a second plugin. Both plugins are fakes handed to the
 * constructor, while the page names are the real values of `capacitor-native-settings`. The
 * outcome of the check decides: an answer means on, a recognised failure means off, and another
 * failure is passed on.
 */
import { AndroidSettings, IOSSettings } from 'capacitor-native-settings';
import { describe, expect, it, vi } from 'vitest';
import { LOCATION_SERVICES_OFF, PluginLocationDiagnostic } from './location-diagnostic';

const PAGES = { android: AndroidSettings.Location, ios: IOSSettings.LocationServices };

function diagnostic(check: () => Promise<unknown>, open = vi.fn(async () => ({ status: true }))) {
  return { d: new PluginLocationDiagnostic({ checkPermissions: check }, { open }, PAGES), open };
}

const failure = (code: string | undefined, message: string) => Object.assign(new Error(message), { code });

describe('location diagnostic from the geolocation and settings plugins', () => {
  it.each([
    {
      name: 'a permission answer means the service is on',
      // The permission has not been granted here, yet the service counts as on: the content of the
      // answer is not read.
      check: async () => ({ location: 'prompt' }),
      want: true,
    },
    {
      name: "the plugin's code for a service that is off",
      // The text does not match the pattern for a disabled service, so the code alone must decide.
      check: () => Promise.reject(failure(LOCATION_SERVICES_OFF, 'whatever the text')),
      want: false,
    },
    {
      name: "the plugin's text for a service that is off, without a code",
      check: () => Promise.reject(failure(undefined, 'Location services are not enabled.')),
      want: false,
    },
  ])('$name', async ({ check, want }) => {
    await expect(diagnostic(check).d.isLocationEnabled()).resolves.toEqual({ enabled: want });
  });

  it('any other failure is no answer: it rejects, so start-up shows no GPS popup on a guess', async () => {
    const { d } = diagnostic(() =>
      Promise.reject(failure('OS-PLUG-GLOC-0003', 'Location permission request was denied.')),
    );
    await expect(d.isLocationEnabled()).rejects.toThrow('denied');
  });

  it("opens the platform's location settings page, and rejects when the system refuses", async () => {
    const { d, open } = diagnostic(async () => ({}));
    await d.openLocationSettings();
    expect(open).toHaveBeenCalledWith({ optionAndroid: 'location', optionIOS: 'locationServices' });
    // A refusal arrives as a resolved `status: false`; the adapter has to turn it into a
    // rejection, or the caller would wait for a return from settings that never opened.
    const refused = diagnostic(
      async () => ({}),
      vi.fn(async () => ({ status: false })),
    );
    await expect(refused.d.openLocationSettings()).rejects.toThrow('refused');
  });
});
