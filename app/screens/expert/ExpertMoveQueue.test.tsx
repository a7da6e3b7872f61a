// A move the last run of the app kept (the phone was switched off before the network came back)
// is sent at the next start, from Today, with the key it was made with.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderExpertApp, server } from '../../test/expert';
import { screen, waitFor } from '@testing-library/react-native';

import { settle } from '../../test/helpers';

it("sends at the app's start the move its last run kept, once, with its key", async () => {
  await AsyncStorage.setItem(
    'nivaro.expertMoves',
    JSON.stringify([{ visitId: 'v-1', body: { move: 'on_the_way' }, key: 'kept-key' }]),
  );
  const backend = server();
  renderExpertApp();
  await screen.findByText('On the way');
  await waitFor(() => expect(screen.queryByText('Waiting to send')).toBeNull());
  expect(backend.to('POST /api/expert/visits/v-1/moves').map((r) => [r.headers['Idempotency-Key'], r.body])).toEqual([
    ['kept-key', { move: 'on_the_way' }],
  ]);
  expect(JSON.parse((await AsyncStorage.getItem('nivaro.expertMoves')) ?? 'null')).toEqual([]);
  await settle();
});
