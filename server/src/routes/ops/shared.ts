// What the console's route files share: its query fields and params, from the wire's schemas.
export { DateQuerySchema as DateQuery, IdParamsSchema as IdParams, dateField, wholeText } from '@nivaro/model/wire';
