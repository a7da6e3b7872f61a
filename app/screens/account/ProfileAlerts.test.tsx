/*
 * Checks the two switches of the Profile tab for what reaches the user outside the app: pushes to
 * this device and texts. A small fake server keeps both values and changes them on a PATCH, so a
 * test can follow a switch from the press, through the request, to the value shown afterwards. The
 * push switch depends on the system's permission as well, which the fake push service holds; a
 * test sets it before the screen opens. The label helpers hide how the two platforms differ in
 * drawing a switch.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import {
  emptyAccount,
  fakeBackend,
  ok,
  refused,
  renderRoute,
  settle,
  storeWith,
  watchAlerts,
} from '../../test/helpers';
import { pushService, TEST_PUSH_TOKEN } from '../../test/pushService';
import { OUTSIDE_APP } from './ProfileScreen';

/**
 * The platform is taken from the running preset, so the same tests hold on iOS and Android.
 */
const device = (push_enabled: boolean) => ({
  id: 'd-1',
  platform: Platform.OS,
  push_enabled,
  created_at: '2025-03-10T04:30:00.000Z',
});

/** The server as it keeps this user's switches; `refuse` answers a change with a refusal. */
function switchesServer(kept: { push: boolean; texts: boolean }, refuse = false) {
  // The caller's `kept` object is changed in place, so later answers follow earlier changes. The
  // refusal stands before the PATCH branches: a refused change leaves `kept` as it was, while the
  // reads and the registration still succeed and the screen opens normally.
  return fakeBackend((request) => {
    const key = `${request.method} ${request.path}`;
    if (key === 'POST /api/devices') return ok({ device: device(kept.push) });
    if (key === 'GET /api/preferences') return ok({ preferences: { texts_enabled: kept.texts } });
    if (refuse && request.method === 'PATCH') return refused('Try again later.');
    if (key === 'PATCH /api/devices/d-1') {
      kept.push = (request.body as { push_enabled: boolean }).push_enabled;
      return ok({ device: device(kept.push) });
    }
    if (key === 'PATCH /api/preferences') {
      kept.texts = (request.body as { texts_enabled: boolean }).texts_enabled;
      return ok({ preferences: { texts_enabled: kept.texts } });
    }
    return emptyAccount(request);
  });
}

// Android's switch is a host of its own, which the role query does not see: found by its label.
const toggle = (label: string) => {
  // The role is checked here because the label alone would also match something that is not a
  // switch.
  const found = screen.getByLabelText(label);
  expect(found.props.accessibilityRole).toBe('switch');
  return found;
};
/** Whether a switch is on: iOS's host holds `value`, Android's `on`. */
const isOn = (label: string): boolean => {
  // `??` passes on only null or undefined: a `value` of false is taken as off without a look at
  // `on`, and a missing `value` leaves the answer to `on`. If neither is there, the switch counts
  // as off.
  const { value, on } = toggle(label).props as { value?: boolean; on?: boolean };
  return (value ?? on) === true;
};

/**
 * The second round is for what the first answers set off in turn.
 */
async function openProfile() {
  renderRoute('Profile', { store: storeWith({ signedIn: true }) });
  await settle();
  await settle();
}

describe('what the user hears outside the app', () => {
  it('shows both switches as the server keeps them, and moves each once the server took the change', async () => {
    // Without the permission the push switch would show off whatever the server keeps, so it is
    // granted before the screen opens.
    pushService.permission = 'granted';
    const kept = { push: true, texts: false };
    const backend = switchesServer(kept);
    await openProfile();
    expect(screen.getByText(OUTSIDE_APP.title)).toBeTruthy();
    expect(isOn(OUTSIDE_APP.push)).toBe(true);
    expect(isOn(OUTSIDE_APP.texts)).toBe(false);

    fireEvent(toggle(OUTSIDE_APP.push), 'valueChange', false);
    await settle();
    // The whole list is compared, so one press must make exactly one request, carrying the new
    // value.
    expect(backend.to('PATCH /api/devices/d-1').map((r) => r.body)).toEqual([{ push_enabled: false }]);
    expect(isOn(OUTSIDE_APP.push)).toBe(false);

    fireEvent(toggle(OUTSIDE_APP.texts), 'valueChange', true);
    await settle();
    expect(backend.to('PATCH /api/preferences').map((r) => r.body)).toEqual([{ texts_enabled: true }]);
    expect(isOn(OUTSIDE_APP.texts)).toBe(true);
  });

  it('keeps a switch where it was and says why when the server refuses', async () => {
    pushService.permission = 'granted';
    // Both start on and are moved to off, so a switch that had moved in spite of the refusal would
    // be seen.
    switchesServer({ push: true, texts: true }, true);
    const alerts = watchAlerts();
    await openProfile();
    fireEvent(toggle(OUTSIDE_APP.texts), 'valueChange', false);
    await settle();
    fireEvent(toggle(OUTSIDE_APP.push), 'valueChange', false);
    await settle();
    // One alert for each refused change, carrying the server's own sentence.
    expect(alerts.raised.map((a) => [a.title, a.message])).toEqual([
      ['Error', 'Try again later.'],
      ['Error', 'Try again later.'],
    ]);
    expect(isOn(OUTSIDE_APP.texts)).toBe(true);
    expect(isOn(OUTSIDE_APP.push)).toBe(true);
  });

  it('asks the system first when pushes were never allowed, then registers this device', async () => {
    const backend = switchesServer({ push: true, texts: true });
    await openProfile();
    // The server says pushes are on, yet the switch is off: it needs the system's permission too.
    // Nothing is registered before the user asks for it.
    expect(isOn(OUTSIDE_APP.push)).toBe(false);
    expect(backend.to('POST /api/devices')).toEqual([]);

    fireEvent(toggle(OUTSIDE_APP.push), 'valueChange', true);
    await settle();
    await settle();
    // The system's question is put once, and the registration follows from its answer.
    expect(pushService.asked).toBe(1);
    expect(backend.to('POST /api/devices').map((r) => r.body)).toEqual([
      { token: TEST_PUSH_TOKEN, platform: Platform.OS },
    ]);
    expect(isOn(OUTSIDE_APP.push)).toBe(true);
  });

  it("leaves the push switch off, and says where to turn it on, when the user refused the system's question", async () => {
    pushService.permission = 'denied';
    switchesServer({ push: true, texts: true });
    await openProfile();
    expect(isOn(OUTSIDE_APP.push)).toBe(false);
    // A host may tell that it is disabled by its own prop or by its accessibility state, so the
    // second is read when the first is missing.
    const { disabled, accessibilityState } = toggle(OUTSIDE_APP.push).props as {
      disabled?: boolean;
      accessibilityState?: { disabled?: boolean };
    };
    expect(disabled ?? accessibilityState?.disabled).toBe(true);
    expect(screen.getByText(OUTSIDE_APP.pushBlocked)).toBeTruthy();
  });

  it('is not shown to a guest', async () => {
    const backend = switchesServer({ push: true, texts: true });
    renderRoute('Profile');
    await settle();
    expect(screen.queryByText(OUTSIDE_APP.title)).toBeNull();
    // Unlike a signed-in opening, a guest's makes no request at all, not even a read.
    expect(backend.sent).toEqual([]);
  });
});
