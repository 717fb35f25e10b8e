// The browser's address and back button as the phone's: the URL hash follows the top page, and
// the back button becomes the phone's back button. Two history entries are kept: going back from
// the upper one is caught, the entry is put back, and the app decides what "back" means.
import { formatLocation, parseLocation, type Location } from '../location';
import type { PageChange } from '../types';

interface Marker {
  chengyu: number;
}

let installed = false;
let armed = 0;

function isMarker(state: unknown): state is Marker {
  return typeof state === 'object' && state !== null && typeof (state as Marker).chengyu === 'number';
}

/** The page an address asks for ("/h5/index.html#/pages/home/HpostDetails?id=3"), or none. */
export function requestedLocation(hash = window.location.hash): Location | undefined {
  if (!hash || hash === '#' || hash === '#/') return undefined;
  return parseLocation(hash);
}

/**
 * `onBack`: the back button was pressed. `onAddress`: the user typed or followed an address of
 * this app while it was running.
 */
export function installHistory(onBack: () => void, onAddress: (location: Location) => void): void {
  if (installed) return;
  installed = true;
  history.replaceState({ chengyu: armed }, '');
  history.pushState({ chengyu: ++armed }, '');
  let hash = window.location.hash;
  window.addEventListener('popstate', (event) => {
    if (isMarker(event.state)) {
      history.pushState({ chengyu: ++armed }, '', hash || undefined);
      onBack();
    } else {
      history.replaceState({ chengyu: ++armed }, '');
      const location = requestedLocation();
      if (location) onAddress(location);
    }
  });
  addressFollower = (change) => {
    hash = formatLocation(change.path, change.query);
    history.replaceState(history.state, '', hash);
  };
}

let addressFollower: ((change: PageChange) => void) | undefined;

/** Puts the top page into the address. */
export function followPage(change: PageChange): void {
  if (change.failed) return;
  addressFollower?.(change);
}
