// The experts' own navigator: Today, Upcoming (the next seven days) and one visit. An expert's
// session opens this in place of the customer's tabs; nothing here leads to a customer's screen.
// It owns the queue of moves made without network, so they go wherever the expert is, and gives
// way to the sign-in once the expert has signed out (or the server ended the session).
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';

import { useAppSelector } from '../../core/store';
import { useNav } from '../../navigation/routes';
import { useMoveQueue } from '../../queries/expert';
import { showAlert } from '../../ui';

import { ExpertListScreen } from './ExpertListScreen';
import { ExpertVisitScreen } from './ExpertVisitScreen';

export type ExpertStackParamList = {
  ExpertToday: undefined;
  ExpertUpcoming: undefined;
  ExpertVisit: { visitId: string };
};

const Stack = createNativeStackNavigator<ExpertStackParamList>();

function TodayScreen() {
  return <ExpertListScreen days={1} />;
}

function UpcomingScreen() {
  return <ExpertListScreen days={7} />;
}

export function ExpertNavigator() {
  useMoveQueue(useCallback((error: string) => showAlert('Error', error), []));
  const nav = useNav();
  const signedIn = useAppSelector((s) => s.expert !== null);
  useEffect(() => {
    if (!signedIn) nav.replace('Login');
  }, [signedIn, nav]);
  return (
    <Stack.Navigator initialRouteName="ExpertToday" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="ExpertToday" component={TodayScreen} />
      <Stack.Screen name="ExpertUpcoming" component={UpcomingScreen} />
      <Stack.Screen name="ExpertVisit" component={ExpertVisitScreen} />
    </Stack.Navigator>
  );
}
