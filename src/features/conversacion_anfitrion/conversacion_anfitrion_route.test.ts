/*
 * Runs the route's push and go against a fake navigator that notes each call as text, so an
 * expected string fixes both the kind of navigation and the full location. The tab in the result
 * comes from where the navigator stands, not from the route's own tab.
 */
import { describe, expect, it } from 'vitest';
import { Location, type Navigator } from '../../platform/navigation/index.ts';
import { ConversacionAnfitrionRoute } from './conversacion_anfitrion_route.ts';

/** A navigator at `current` that notes what it was asked to do. */
function navigatorAt(current: string) {
  const done: string[] = [];
  const navigator = {
    currentLocation: Location.parse(current),
    push: (location: string) => {
      done.push(`push ${location}`);
      return Promise.resolve(undefined);
    },
    go: (location: string) => void done.push(`go ${location}`),
  } as unknown as Navigator;
  return { navigator, done };
}

describe('opening a conversation', () => {
  // "/perfil-anfitrion" starts with no tab, so that case falls back to "explorar" and uses go in
  // place of push.
  it.each([
    ['/mensajes', 'push /mensajes/conversacion-anfitrion?recordId=casa_1'],
    [
      '/favoritos/detalle-casa?recordId=casa_1',
      'push /favoritos/conversacion-anfitrion?recordId=casa_1',
    ],
    ['/perfil-anfitrion?userId=rosa', 'go /explorar/conversacion-anfitrion?recordId=casa_1'],
  ])('from %s: %s', (current, expected) => {
    const { navigator, done } = navigatorAt(current);
    new ConversacionAnfitrionRoute('casa_1').push(navigator);
    expect(done).toEqual([expected]);
  });

  it('names the person a publisher answers, and keeps it through the location', () => {
    const route = new ConversacionAnfitrionRoute('casa_1', 'mensajes', 'usr 9');
    expect(route.location).toBe('/mensajes/conversacion-anfitrion?recordId=casa_1&userId=usr+9');
    expect(ConversacionAnfitrionRoute.fromLocation(Location.parse(route.location))).toEqual(route);
    const { navigator, done } = navigatorAt('/explorar');
    // Built under "mensajes", the route still lands under "explorar", because go takes the tab
    // from the current location.
    route.go(navigator);
    expect(done).toEqual(['go /explorar/conversacion-anfitrion?recordId=casa_1&userId=usr+9']);
  });
});
