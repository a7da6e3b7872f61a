// On phones the query cache stands around the whole interface: every screen is in the one bundle.
export { QueryProvider as QueryRoot } from '../queries/client';
