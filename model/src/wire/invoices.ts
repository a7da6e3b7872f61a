// A tax invoice as the household's copy of its data lists it: the document's number and date,
// the place of supply, its lines with their SAC codes, and the amounts in rupees to the paisa.
import { Type, type Static } from 'typebox';

export const InvoiceLineSchema = Type.Object({
  description: Type.String(),
  sac: Type.String(),
  /** Before the first-booking offer. */
  amount: Type.Number(),
  discount: Type.Number(),
  taxable_value: Type.Number(),
});

export const InvoiceSchema = Type.Object({
  number: Type.String({ description: 'The serial: registration, financial year and number, as UP/3031/00042' }),
  date: Type.String({ description: 'YYYY-MM-DD, India time' }),
  supplier_gstin: Type.String(),
  place_of_supply: Type.String(),
  lines: Type.Array(InvoiceLineSchema),
  taxable_value: Type.Number(),
  cgst: Type.Number(),
  sgst: Type.Number(),
  igst: Type.Number(),
  total: Type.Number(),
  round_off: Type.Number(),
});
export type Invoice = Static<typeof InvoiceSchema>;
