// Availability: for the cart at a saved address (or a city and society), each date's start
// times at which an expert can serve every line, and whether instant help can come now.
import {
  AvailabilityBodySchema,
  AvailabilityReplySchema,
  PlanAvailabilityBodySchema,
  PlanAvailabilityReplySchema,
} from '@nivaro/model/wire';
import type { FastifyRequest } from 'fastify';
import { assertOwner } from '../auth.ts';
import { lineMinutes } from '@nivaro/model';
import { findLiveAddress } from '../data/addresses.ts';
import { findBookingHold } from '../data/bookings.ts';
import { servedSociety } from '../domain/areas.ts';
import { availabilityOf, planAvailabilityOf } from '../domain/availability.ts';
import { scheduleRulesOf } from '../domain/booking-life.ts';
import { DOMAIN_MESSAGES, Invalid } from '../domain/errors.ts';
import type { RoutePlugin } from './context.ts';
import { SIGNED_IN, replies } from './schemas.ts';

/**
 * Answers both mistakes placeOf finds: the two forms mixed, and neither of them complete.
 */
export const AVAILABILITY_PLACE = 'Send either address_id (a saved address) or city_id and society_id, not both.';

const availabilityRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now, life } = ctx;

  /** The city and society asked about: a saved address of the caller's, or the two ids. */
  async function placeOf(
    request: FastifyRequest,
    body: { address_id?: string; city_id?: number; society_id?: number },
  ): Promise<{ cityId: number; societyId: number | null }> {
    // The address form is tried first. Mixed with either id it is refused, not given precedence,
    // since the two could name different places.
    if (body.address_id !== undefined) {
      if (body.city_id !== undefined || body.society_id !== undefined) throw new Invalid(AVAILABILITY_PLACE);
      const address = await findLiveAddress(db, body.address_id);
      // An address that was not found gives undefined here, and the throw is what makes address!
      // below hold. It also keeps a caller from asking by someone else's address id.
      assertOwner(request, address?.user_id, 'Address not found.');
      // An address may have no society. Its null is passed on as it is, because Number(null) would
      // turn it into society 0; what to do about it is left to servedSociety.
      return {
        cityId: Number(address!.city_id),
        societyId: address!.society_id === null ? null : Number(address!.society_id),
      };
    }
    // Both ids are needed: { city_id: 1 } alone is refused, as is a body with no place at all.
    // They name no one's data, so no owner is checked.
    if (body.city_id === undefined || body.society_id === undefined) throw new Invalid(AVAILABILITY_PLACE);
    return { cityId: body.city_id, societyId: body.society_id };
  }

  app.post(
    '/api/availability',
    {
      schema: {
        summary:
          'The start times of each date at which the whole cart can be served, and whether instant help can come now',
        description:
          'For a range of dates within the booking window. A time is offered only when a checkout sent now would ' +
          'find an expert for every line (covering the society, doing the work, at work then and free with the ' +
          'travel gap). An unserved society is refused with a sentence naming the served areas. With booking_id ' +
          "(the caller's booking being moved), the time that booking holds now counts as free.",
        security: SIGNED_IN,
        body: AvailabilityBodySchema,
        response: replies(200, AvailabilityReplySchema),
      },
    },
    async (request) => {
      const body = request.body;
      const { cityId, societyId } = await placeOf(request, body);
      // Stays undefined when no booking is being moved, or when the booking has no visit;
      // availabilityOf is then given no time to treat as free.
      let ignore: { visitId: string; minutes: number } | undefined;
      if (body.booking_id !== undefined) {
        const booking = await findBookingHold(db, body.booking_id);
        // The booking's owner is checked before its hold is used, so a caller can't have another
        // user's booking counted as free. The two messages are for a booking not found and for one
        // that is someone else's.
        assertOwner(request, booking?.user_id, DOMAIN_MESSAGES.bookingNotFound, DOMAIN_MESSAGES.bookingNotYours);
        if (booking!.visit_id !== null) {
          // The minutes to free are worked out from the stored booking's own service, duration and
          // units, not from the lines in the body, because they must match what the booking holds
          // now. A null service_id is kept null, not made 0.
          const minutes = lineMinutes({
            service_id: booking!.service_id === null ? null : Number(booking!.service_id),
            duration_minutes: Number(booking!.duration_minutes),
            units: Number(booking!.units),
          });
          ignore = { visitId: booking!.visit_id, minutes };
        }
      }
      // Stands before the search, so that an unserved place gets its refusal instead of an empty
      // list of times. From here on society.id is used and not societyId, which may be null.
      const society = servedSociety(cityId, societyId);
      // The clock and the schedule rules are read anew for each request, since the answer holds
      // for a checkout sent now.
      const result = await availabilityOf(
        db,
        { area: { cityId, societyId: society.id }, lines: body.lines, from: body.from, to: body.to, ignore },
        now(),
        scheduleRulesOf(life),
        life.capacity,
      );
      return { success: true as const, ...result };
    },
  );

  app.post(
    '/api/availability/plan',
    {
      schema: {
        summary: "The daily start times a new monthly plan can take: free on every one of the plan's days",
        description:
          'A plan reserves its daily time on each of its 30 days, so a time is offered only when an expert doing ' +
          'monthly help in the society is at work and free then on every day from start_date. An unserved ' +
          'society is refused with a sentence naming the served areas.',
        security: SIGNED_IN,
        body: PlanAvailabilityBodySchema,
        response: replies(200, PlanAvailabilityReplySchema),
      },
    },
    async (request) => {
      const body = request.body;
      // The place is read by the same rules as for a cart. No booking_id is looked at here: a new
      // plan has no earlier time to give back.
      const { cityId, societyId } = await placeOf(request, body);
      const society = servedSociety(cityId, societyId);
      // One daily length and a first date take the place of the cart's lines and date range. The
      // number of days is not passed from here; planAvailabilityOf settles it.
      const times = await planAvailabilityOf(
        db,
        { area: { cityId, societyId: society.id }, minutes: body.daily_duration_minutes, startDate: body.start_date },
        now(),
        scheduleRulesOf(life),
        life.capacity,
      );
      // The times are one list for the whole plan, not one for each date, because the plan keeps
      // the same start every day.
      return { success: true as const, times };
    },
  );
};

export default availabilityRoutes;
