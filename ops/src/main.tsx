import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { colors } from '@nivaro/model';
import { ApiError } from './api.ts';
import { App } from './App.tsx';
import './styles.css';

const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // A refusal (signed out, not staff, not found) is an answer: asking again will not change it.
      retry: (count, error) => !(error instanceof ApiError && error.status >= 400 && error.status < 500) && count < 2,
      refetchOnWindowFocus: true,
      staleTime: 2_000,
    },
  },
});

// The brand's colours come from the one palette the app uses.
for (const [name, value] of [
  ['--blue', colors.primary],
  ['--blue-dark', colors.primaryDeep],
  ['--gold', colors.highlight],
  ['--green', colors.success],
  ['--red', colors.danger],
]) {
  document.documentElement.style.setProperty(name, value);
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <QueryClientProvider client={queryClient}>
      <App />
    </QueryClientProvider>
  </StrictMode>,
);
