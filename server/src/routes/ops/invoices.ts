// The console's side of the tax invoices: a booking's invoice as its customer gets it, and the
// accountant's month as CSV.
import { IdParamsSchema, RefusalSchema } from '@nivaro/model/wire';
import { Type } from 'typebox';
import { gstReportCsv } from '../../domain/gst-report.ts';
import { PDF_REPLY, sendInvoice } from '../invoices.ts';
import type { RoutePlugin } from '../context.ts';
import { recordStaffView } from '../../data/staff-views.ts';
import { newId } from '../../db/values.ts';

/** Looks within this long of one another count once, as the booking's page counts them. */
const LOOK_MS = 15 * 60_000;

const MonthQuerySchema = Type.Object(
  {
    month: Type.String({
      title: 'Month',
      pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$',
      'x-error': 'Month must be a month such as 2027-01.',
    }),
  },
  { additionalProperties: false },
);

const invoiceRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get(
    '/api/ops/bookings/:id/invoice',
    {
      schema: {
        summary: "The tax invoice of a completed booking's visit, as a PDF",
        params: IdParamsSchema,
        produces: ['application/pdf'],
        response: PDF_REPLY,
      },
    },
    async (request, reply) =>
      // Opening a customer's invoice is a look at their booking, kept as the booking's page keeps it.
      sendInvoice(ctx.db, request.params.id, reply, async (customerId) => {
        const moment = ctx.now();
        await recordStaffView(
          ctx.db,
          {
            id: newId(),
            staff_id: request.userId,
            customer_id: customerId,
            booking_id: request.params.id,
            what: 'booking',
            viewed_at: moment.toISOString(),
          },
          new Date(moment.getTime() - LOOK_MS).toISOString(),
        );
      }),
  );

  app.get(
    '/api/ops/gst-report.csv',
    {
      schema: {
        summary: "A month's invoices of each registration and their summary by place of supply and rate, as CSV",
        querystring: MonthQuerySchema,
        produces: ['text/csv'],
        response: {
          200: { description: 'The report', content: { 'text/csv': { schema: Type.String() } } },
          '4xx': RefusalSchema,
          '5xx': RefusalSchema,
        },
      },
    },
    async (request, reply) =>
      reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="gst-report-${request.query.month}.csv"`)
        .send(await gstReportCsv(ctx.db, request.query.month)),
  );
};

export default invoiceRoutes;
