// The console's side of the tax invoices: a booking's invoice as its customer gets it, and the
// accountant's month as CSV.
import { IdParamsSchema, RefusalSchema } from '@nivaro/model/wire';
import { Type } from 'typebox';
import { gstReportCsv } from '../../domain/gst-report.ts';
import { PDF_REPLY, sendInvoice } from '../invoices.ts';
import type { RoutePlugin } from '../context.ts';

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
    async (request, reply) => sendInvoice(ctx.db, request.params.id, reply),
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
