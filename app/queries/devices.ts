// This device's pushes and the user's texts, as the server keeps them. The device registers
// itself at each start while the user lets it show pushes (a push token can change between
// runs); the server answers with the device's row, whose switch the Profile tab shows.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import {
  getPreferences,
  getWebPushKey,
  registerDevice,
  setDevicePush,
  setTextsEnabled,
  type DeviceRecord,
} from '../api/devices';
import type { Token } from '../api/client';
import { askPushPermission, PUSH_PLATFORM, pushTokenOf, readPushPermission, type PushPermission } from '../core/push';
import { useAppSelector } from '../core/store';
import { settled } from './client';
import { keys } from './keys';

const webKey = async () => {
  const result = await getWebPushKey();
  return result.ok ? result.data : null;
};

/** Registers this device when pushes may be shown here; null when they may not (or there is no token). */
async function registerThisDevice(token: Token): Promise<DeviceRecord | null> {
  if (PUSH_PLATFORM === null || (await readPushPermission()) !== 'granted') return null;
  const pushToken = await pushTokenOf(webKey);
  if (pushToken === null) return null;
  return settled(registerDevice(pushToken, PUSH_PLATFORM, token));
}

const deviceQuery = (owner: string, token: Token) => ({
  queryKey: keys.device(owner),
  queryFn: () => registerThisDevice(token),
  // Once a session: the row stays the device's until sign-out.
  staleTime: Infinity,
});

/** This device as the server has it for the signed-in user: null while it receives no pushes. */
export function usePushDevice() {
  const owner = useAppSelector((s) => (s.user ? String(s.user.id) : null));
  const token = useAppSelector((s) => s.token);
  return useQuery({ ...deviceQuery(owner ?? '', token), enabled: owner !== null });
}

/**
 * Registers this device for the signed-in user, where they let it show pushes, without drawing
 * anything: the tab bar calls it at start, and only the Profile tab shows the row.
 */
export function useRegisterDevice() {
  const client = useQueryClient();
  const owner = useAppSelector((s) => (s.user ? String(s.user.id) : null));
  const token = useAppSelector((s) => s.token);
  return useCallback(async () => {
    if (owner === null) return;
    await client.fetchQuery(deviceQuery(owner, token)).catch(() => null);
  }, [client, owner, token]);
}

/** What the system says of pushes on this device. */
export function usePushPermission() {
  return useQuery({ queryKey: keys.pushPermission, queryFn: readPushPermission, staleTime: Infinity });
}

/**
 * The offer to be told: asks the system, then registers this device. `offered` while the user
 * has not answered and someone is signed in; the answer, whatever it is, ends the offer.
 */
export function usePushOffer() {
  const client = useQueryClient();
  const owner = useAppSelector((s) => (s.user ? String(s.user.id) : null));
  const token = useAppSelector((s) => s.token);
  const permission = usePushPermission().data;
  const [busy, setBusy] = useState(false);
  const allow = useCallback(async (): Promise<PushPermission> => {
    setBusy(true);
    try {
      const answer = await askPushPermission();
      client.setQueryData(keys.pushPermission, answer);
      if (answer === 'granted' && owner !== null) {
        await client.fetchQuery({ ...deviceQuery(owner, token), staleTime: 0 }).catch(() => null);
      }
      return answer;
    } finally {
      setBusy(false);
    }
  }, [client, owner, token]);
  return { offered: owner !== null && permission === 'undetermined', busy, allow };
}

/** Pushes on or off for this device; the switch shows the server's answer. */
export function useSetDevicePush() {
  const client = useQueryClient();
  const owner = useAppSelector((s) => (s.user ? String(s.user.id) : null));
  const token = useAppSelector((s) => s.token);
  return useMutation({
    mutationFn: ({ device, enabled }: { device: DeviceRecord; enabled: boolean }) =>
      setDevicePush(device.id, enabled, token),
    onSuccess: (result) => {
      if (result.ok && owner !== null) client.setQueryData(keys.device(owner), result.data);
    },
  });
}

/** The signed-in user's choice of texts about their visits. */
export function usePreferences() {
  const owner = useAppSelector((s) => (s.user ? String(s.user.id) : null));
  const token = useAppSelector((s) => s.token);
  return useQuery({
    queryKey: keys.preferences(owner ?? ''),
    enabled: owner !== null,
    queryFn: () => settled(getPreferences(token)),
  });
}

export function useSetTexts() {
  const client = useQueryClient();
  const owner = useAppSelector((s) => (s.user ? String(s.user.id) : null));
  const token = useAppSelector((s) => s.token);
  return useMutation({
    mutationFn: (enabled: boolean) => setTextsEnabled(enabled, token),
    onSuccess: (result) => {
      if (result.ok && owner !== null) client.setQueryData(keys.preferences(owner), result.data);
    },
  });
}
