// The system's back (Android's back button, iOS's edge swipe, a navigator's goBack) inside a
// wizard: past the first step it steps back one step, as the wizard's own "← Back" does, and
// while a confirmation is on its way it asks before leaving.
//
// Built on usePreventRemove rather than one route per step: the steps share one set of
// half-typed state (address, dates, times) that would otherwise have to travel in route params,
// and native-stack turns a prevented removal into a cancelled swipe on iOS, so the one hook
// covers the button, the swipe and programmatic pops alike.
import { useFocusEffect, useIsFocused, useNavigation, usePreventRemove } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler, Platform } from 'react-native';

import { showAlert } from './dialog';

export interface WizardBack {
  /** True while the wizard is past its first step and not yet done. */
  pastFirstStep: boolean;
  /** Steps back one step. */
  stepBack: () => void;
  /** True while a confirmation request is on its way. */
  busy: boolean;
  /** What the question before leaving says while busy. */
  leaveMessage: string;
}

export const LEAVE_TITLE = 'Leave this page?';
export const STAY = 'Stay';
export const LEAVE = 'Leave';

export function useWizardBack({ pastFirstStep, stepBack, busy, leaveMessage }: WizardBack): void {
  const navigation = useNavigation();
  // A screen that is not in front is never the one the user is leaving: a sign-out that resets
  // the stack must not be stopped by a wizard left half-way on another tab.
  const focused = useIsFocused();

  usePreventRemove(focused && (busy || pastFirstStep), ({ data }) => {
    if (busy) {
      showAlert(LEAVE_TITLE, leaveMessage, [
        { text: STAY, style: 'cancel' },
        { text: LEAVE, style: 'destructive', onPress: () => navigation.dispatch(data.action) },
      ]);
      return;
    }
    stepBack();
  });

  // As a tab, Android's back button switches to the first tab instead of removing anything, so
  // no removal is there to prevent: the press itself is taken while a step lies behind. (Only
  // Android has the button; the web's BackHandler complains when used.)
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'android' || navigation.getState()?.type !== 'tab' || !pastFirstStep || busy)
        return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        stepBack();
        return true;
      });
      return () => subscription.remove();
    }, [navigation, pastFirstStep, busy, stepBack]),
  );
}
