// Reading the command line of `npm run ops`.
import { parseArgs } from 'node:util';

export const USAGE =
  'Usage: npm run ops -- add-admin --phone <10 digits> --name "<full name>"\n' +
  '       npm run ops -- gst-report --month <YYYY-MM>';

export interface AdminRequest {
  phone: string;
  name: string;
}

/** Reads the command line; throws a sentence saying what is wrong. */
export function readCommand(args: string[]): AdminRequest {
  const { positionals, values } = parseArgs({
    args,
    allowPositionals: true,
    options: { phone: { type: 'string' }, name: { type: 'string' } },
  });
  if (positionals.length !== 1 || positionals[0] !== 'add-admin') throw new Error(USAGE);
  const phone = (values.phone ?? '').replace(/[\s-]/g, '');
  if (!/^[0-9]{10}$/.test(phone)) throw new Error(`The phone number must be 10 digits.\n${USAGE}`);
  const name = (values.name ?? '').trim();
  if (name === '' || name.length > 100) throw new Error(`The name must be 1 to 100 characters.\n${USAGE}`);
  return { phone, name };
}

/** `gst-report --month 2027-01`: the month whose invoices the report lists; throws a sentence. */
export function readReportCommand(args: string[]): { month: string } {
  const { positionals, values } = parseArgs({ args, allowPositionals: true, options: { month: { type: 'string' } } });
  if (positionals.length !== 1 || positionals[0] !== 'gst-report') throw new Error(USAGE);
  const month = (values.month ?? '').trim();
  if (!/^[0-9]{4}-(0[1-9]|1[0-2])$/.test(month)) throw new Error(`The month must be written as 2027-01.\n${USAGE}`);
  return { month };
}
