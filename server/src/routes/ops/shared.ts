// What the console's route files share: its query fields and params, from the wire's schemas.
export {
  DateQuerySchema as DateQuery,
  DatePageQuerySchema as DatePageQuery,
  IdParamsSchema as IdParams,
  PageOnlyQuerySchema as PageOnlyQuery,
  UtilisationQuerySchema as UtilisationQuery,
  dateField,
  wholeText,
} from '@nivaro/model/wire';
