/** What the server accepts as a visit hit; `VisitHitBody` in `visits.ts` is derived from it. */
import { Type } from '@sinclair/typebox'
import { VISIT_PATH_MAX, VISITOR_ID_MAX, VISITOR_ID_MIN } from './visits'
import { says } from './schema'

/** Body of `POST visits/hit`. */
export const VisitHitBodySchema = says(
  Type.Object({
    visitor_id: says(Type.String({ minLength: VISITOR_ID_MIN, maxLength: VISITOR_ID_MAX, pattern: '^[A-Za-z0-9_-]+$' }), 'ID pengunjung tidak valid'),
    /** The route's full path inside the application, e.g. `/match/12`. */
    path: says(Type.String({ minLength: 1, maxLength: VISIT_PATH_MAX, pattern: '^/[^\\u0000-\\u001f\\u007f]*$' }), {
      default: 'Path tidak valid',
      maxLength: `Path maksimal ${VISIT_PATH_MAX} karakter`,
    }),
  }),
  'Data kunjungan tidak valid',
)
