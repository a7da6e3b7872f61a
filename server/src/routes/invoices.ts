// A completed visit's tax invoice as a PDF: the customer's own (any other booking is not found),
// and the same file from the console.
import { BookingParamsSchema, RefusalSchema } from '@nivaro/model/wire';
import { Type } from 'typebox';
import { findBookingInvoice } from '../data/invoices.ts';
import { bookingOwner } from '../data/bookings.ts';
import { NotFound } from '../domain/errors.ts';
import { invoicePdf } from '../domain/invoice-pdf.ts';
import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import type { RoutePlugin } from './context.ts';
import { SIGNED_IN } from './schemas.ts';

export const INVOICE_MESSAGES = {
  notFound: 'No invoice for this booking.',
} as const;

export const PDF_REPLY = {
  200: { description: 'The invoice as a PDF', content: { 'application/pdf': { schema: Type.String() } } },
  '4xx': RefusalSchema,
  '5xx': RefusalSchema,
};

/** Sends the booking's invoice as a file to keep; 404 while the visit is not completed. */
export async function sendInvoice(
  db: Kysely<Database>,
  bookingId: string,
  reply: FastifyReply,
  onFound: (userId: string) => Promise<void> = async () => undefined,
): Promise<FastifyReply> {
  const found = await findBookingInvoice(db, bookingId);
  if (!found) throw new NotFound(INVOICE_MESSAGES.notFound);
  await onFound(found.invoice.user_id);
  const pdf = await invoicePdf(found.invoice, found.lines);
  const name = `invoice-${found.invoice.serial.replace(/\//g, '-')}.pdf`;
  return reply.type('application/pdf').header('content-disposition', `attachment; filename="${name}"`).send(pdf);
}

const invoiceRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get(
    '/api/bookings/:bookingId/invoice',
    {
      schema: {
        summary: "The tax invoice of a completed booking's visit, as a PDF; the owner's only",
        security: SIGNED_IN,
        params: BookingParamsSchema,
        produces: ['application/pdf'],
        response: PDF_REPLY,
      },
    },
    async (request, reply) => {
      // Another customer's booking is not found either, so no one learns which ids are billed.
      if ((await bookingOwner(ctx.db, request.params.bookingId)) !== request.userId) {
        throw new NotFound(INVOICE_MESSAGES.notFound);
      }
      return sendInvoice(ctx.db, request.params.bookingId, reply);
    },
  );
};

export default invoiceRoutes;
