// The provider's console: every request under /api/ops needs a staff session (401 without a
// session, 403 for a customer's); the staff list needs an admin.
import type { RoutePlugin } from '../context.ts';
import { SIGNED_IN } from '../schemas.ts';
import boardRoutes from './board.ts';
import bookingRoutes from './bookings.ts';
import cashRoutes from './cash.ts';
import expertRoutes from './experts.ts';
import invoiceRoutes from './invoices.ts';
import planRoutes from './plans.ts';
import reviewRoutes from './reviews.ts';
import staffRoutes from './staff.ts';
import todayRoutes from './today.ts';

const opsRoutes: RoutePlugin = async (app, { ctx }) => {
  app.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, security: SIGNED_IN };
  });
  app.addHook('onRequest', ctx.requireStaff);
  // A console action without a body is read as an empty one.
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.method === 'POST' && request.routeOptions.schema?.body) request.body = {};
  });
  for (const routes of [
    staffRoutes,
    todayRoutes,
    boardRoutes,
    bookingRoutes,
    expertRoutes,
    planRoutes,
    reviewRoutes,
    invoiceRoutes,
  ]) {
    await app.register(routes, { ctx });
  }
  await app.register(cashRoutes, { ctx });
};

export default opsRoutes;
